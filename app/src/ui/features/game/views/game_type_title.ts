import type { GameType } from '../../../../domain/games/game_invite';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { gameScreens, type GameTitleKey } from './game_definitions';

/** The name of a game in the user's language. */
export const GameTypeTitle = {
  titleFor(type: GameType, texts: Pick<AppLocalizations, GameTitleKey>): string {
    return texts[gameScreens[type].titleKey];
  },
} as const;
