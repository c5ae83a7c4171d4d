/*
 * Picks a game's localized title by a switch without a default, so under strict null checks a new
 * GameType member stops this from compiling until it has a case and a text of its own.
 */
import type { GameType } from '../../../domain/games/game_invite';
import type { AppLocalizations } from '../../../l10n/app_localizations';

type GameTitleTexts = Pick<
  AppLocalizations,
  'gameTitleConnectFour' | 'gameTitleBattleship' | 'gameTitleDurak' | 'gameTitleMauMau'
>;

/** The name of a game in the user's language. */
export const GameTypeTitle = {
  titleFor(type: GameType, texts: GameTitleTexts): string {
    switch (type) {
      case 'connectFour':
        return texts.gameTitleConnectFour;
      case 'battleship':
        return texts.gameTitleBattleship;
      case 'durak':
        return texts.gameTitleDurak;
      case 'mauMau':
        return texts.gameTitleMauMau;
    }
  },
} as const;
