import Anchor from '@mui/icons-material/Anchor';
import Grid4x4 from '@mui/icons-material/Grid4x4';
import Layers from '@mui/icons-material/Layers';
import Style from '@mui/icons-material/Style';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import type { GameType } from '../../../domain/games/game_invite';

const icons: Readonly<Record<GameType, ComponentType<SvgIconProps>>> = {
  connectFour: Grid4x4,
  battleship: Anchor,
  durak: Style,
  mauMau: Layers,
};

/** The game's icon, the same on the selection page and in the chat's request rows. */
export function GameTypeIcon({ type, ...props }: { type: GameType } & SvgIconProps): ReactNode {
  const Icon = icons[type];
  return <Icon data-game-icon={type} {...props} />;
}
