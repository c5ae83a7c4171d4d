import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { schemeColor } from '../theme/app_theme';

/** The corner radius every chat bubble card shares. */
export const chatBubbleCardRadius = 14;

export interface ChatBubbleCardProps {
  /** The card's background, a CSS colour. */
  readonly color: string;
  readonly children?: ReactNode;
  /** Without it the card is not tappable: no button role, no touch feedback. */
  readonly onTap?: () => void;
}

/** The card in which a chat bubble shows a shared item (a map, an appointment, a game invite). */
export function ChatBubbleCard({ color, children, onTap }: ChatBubbleCardProps) {
  const content = <Box sx={{ padding: '8px 12px' }}>{children}</Box>;
  return (
    <Box
      data-chat-bubble-card=""
      sx={{
        maxWidth: 320,
        borderRadius: `${chatBubbleCardRadius}px`,
        backgroundColor: color,
        transition: 'background-color 200ms',
        overflow: 'hidden',
      }}
    >
      {onTap ? (
        <ButtonBase
          onClick={onTap}
          sx={{
            display: 'block',
            width: '100%',
            textAlign: 'start',
            borderRadius: `${chatBubbleCardRadius}px`,
            font: 'inherit',
            color: 'inherit',
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Box>
  );
}

export interface ChatBubbleCardRowProps {
  readonly icon: ReactNode;
  /** The text parts, top to bottom. */
  readonly lines: readonly ReactNode[];
  readonly trailing?: ReactNode;
}

/** The usual content of a chat bubble card: a round icon, lines of text, an optional mark. */
export function ChatBubbleCardRow({ icon, lines, trailing }: ChatBubbleCardRowProps) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', maxWidth: '100%' }}>
      <Avatar
        sx={{
          bgcolor: schemeColor(theme, 'primary'),
          color: schemeColor(theme, 'onPrimary'),
          flex: 'none',
          width: 40,
          height: 40,
        }}
      >
        {icon}
      </Avatar>
      <Box
        sx={{
          marginLeft: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          minWidth: 0,
          flex: '0 1 auto',
        }}
      >
        {lines.map((line, index) => (
          <Box key={index} sx={{ maxWidth: '100%' }}>
            {line}
          </Box>
        ))}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ marginLeft: '12px', flex: 'none', display: 'flex' }}>{trailing}</Box>
      )}
    </Box>
  );
}
