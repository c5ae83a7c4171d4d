import Anchor from '@mui/icons-material/Anchor';
import Grid4x4 from '@mui/icons-material/Grid4x4';
import Layers from '@mui/icons-material/Layers';
import Style from '@mui/icons-material/Style';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type { GameType } from '../../../../domain/games/game_invite';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { lazyView, type LazyView } from '../../../../routing/lazy_view';

/** The keys of the games' names among the texts. */
export type GameTitleKey = {
  [K in keyof AppLocalizations]: K extends `gameTitle${string}`
    ? AppLocalizations[K] extends string
      ? K
      : never
    : never;
}[keyof AppLocalizations];

/** What the screens show of one game: its name, its icon and its screen. */
export interface GameScreenDefinition {
  readonly titleKey: GameTitleKey;
  /** The same on the selection page, in the chat's request rows and on the challenge banner. */
  readonly icon: ComponentType<SvgIconProps>;
  /**
   * Its screen, board and all: its code arrives when a game of its kind is opened, so neither
   * the first script nor the chat's screens carry any board.
   */
  readonly screen: LazyView<{ inviteId: string }>;
}

/** Each game's screens, one entry each; the type makes a game without one fail to compile. */
export const gameScreens: { readonly [T in GameType]: GameScreenDefinition } = {
  connectFour: {
    titleKey: 'gameTitleConnectFour',
    icon: Grid4x4,
    screen: lazyView(() => import('./connect_four_view').then((m) => m.ConnectFourView)),
  },
  battleship: {
    titleKey: 'gameTitleBattleship',
    icon: Anchor,
    screen: lazyView(() => import('./battleship_view').then((m) => m.BattleshipView)),
  },
  durak: {
    titleKey: 'gameTitleDurak',
    icon: Style,
    screen: lazyView(() => import('./durak_view').then((m) => m.DurakView)),
  },
  mauMau: {
    titleKey: 'gameTitleMauMau',
    icon: Layers,
    screen: lazyView(() => import('./mau_mau_view').then((m) => m.MauMauView)),
  },
};
