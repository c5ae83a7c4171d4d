import SportsEsports from '@mui/icons-material/SportsEsports';
import SportsEsportsOutlined from '@mui/icons-material/SportsEsportsOutlined';
import Box from '@mui/material/Box';
import { keyframes, useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useRef } from 'react';
import { schemeColor } from '../theme/app_theme';

/** One way of the pulse; it runs forwards and backwards without end. */
export const chatGameIconPulseMs = 1_500;

export interface ChatGameIconProps {
  /** A game with the peer is running. */
  readonly active: boolean;
  /** It is the signed-in user's move. */
  readonly myTurn: boolean;
  readonly size?: number;
}

/** The glow around the icon at pulse value t (0 to 1). */
export function glowShadow(primary: (opacity: number) => string, t: number): string {
  return `0 0 ${8 + 8 * t}px ${1 + t}px ${primary(0.15 + 0.35 * t)}`;
}

/**
 * The game-controller icon of the chat's game button and the chat list's resume mark. On the
 * user's move it glows and pulses; with the platform's reduce-motion setting the glow stands
 * still. Only a pulsing icon animates: the pulse is a compositor animation of the shadow alone.
 */
export function ChatGameIcon({ active, myTurn, size = 24 }: ChatGameIconProps) {
  const theme = useTheme();
  const reduceMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const glowing = active && myTurn;
  const pulsing = glowing && !reduceMotion;
  // A pulse that stops rests at its top (t = 1); an icon that never pulsed rests at t = 0.
  const pulsedBefore = useRef(false);
  if (pulsing) pulsedBefore.current = true;
  const Icon = glowing ? SportsEsports : SportsEsportsOutlined;
  const icon = (
    <Icon
      data-game-icon={glowing ? 'filled' : 'outlined'}
      sx={{
        fontSize: size,
        display: 'block',
        color: active ? schemeColor(theme, 'primary') : undefined,
      }}
    />
  );
  if (!glowing) return icon;
  const primary = (opacity: number) => schemeColor(theme, 'primary', opacity);
  const pulse = keyframes({
    from: { boxShadow: glowShadow(primary, 0) },
    to: { boxShadow: glowShadow(primary, 1) },
  });
  return (
    <Box
      data-game-icon-glow={pulsing ? 'pulsing' : 'still'}
      sx={{
        display: 'inline-flex',
        borderRadius: '50%',
        boxShadow: glowShadow(primary, pulsedBefore.current ? 1 : 0),
        ...(pulsing && {
          animation: `${pulse} ${chatGameIconPulseMs}ms linear infinite alternate`,
        }),
      }}
    >
      {icon}
    </Box>
  );
}
