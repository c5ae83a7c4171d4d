import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactNode } from 'react';
import type { GameType } from '../../../../domain/games/game_invite';
import { gameScreens } from './game_definitions';

/** The game's icon, the same on the selection page and in the chat's request rows. */
export function GameTypeIcon({ type, ...props }: { type: GameType } & SvgIconProps): ReactNode {
  const Icon = gameScreens[type].icon;
  return <Icon data-game-icon={type} {...props} />;
}
