import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useState, type ClipboardEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../../core/theme/app_theme';
import { useScreenPadding } from '../../core/utils/responsive';

/**
 * The longest text the composer takes: a shared map's text is the longest a chat carries, and
 * the backend stores no longer plain text.
 */
export const chatTextMaxLength = 3300;

/** From this many characters on, the composer shows how many are used of the limit. */
export const chatLengthCounterFrom = chatTextMaxLength - 300;

/** The composer's text, owned by the chat screen so it survives rebuilds. */
export interface ComposerController {
  readonly text: string;
  setText(text: string): void;
}

export interface ChatComposerProps {
  readonly controller: ComposerController;
  readonly isSending: boolean;
  readonly onSend: (text: string) => void;
}

/** The text field and the send button at the bottom of the chat. */
export function ChatComposer({ controller, isSending, onSend }: ChatComposerProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const padding = useScreenPadding();
  // Set when a paste did not fit: the field keeps what fits, and says that the rest was left out.
  const [pasteCut, setPasteCut] = useState(false);
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const field = event.target as HTMLTextAreaElement;
    const pasted = event.clipboardData.getData('text');
    const selected = (field.selectionEnd ?? 0) - (field.selectionStart ?? 0);
    setPasteCut(controller.text.length - selected + pasted.length > chatTextMaxLength);
  };
  const length = controller.text.length;
  const helper = pasteCut
    ? l10n.chatPasteTooLong(chatTextMaxLength)
    : length >= chatLengthCounterFrom
      ? l10n.chatLength(length, chatTextMaxLength)
      : undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter is the send key; Shift+Enter starts a new line. While a send runs the view model
    // refuses the text, and the text stays in the field.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onSend(controller.text);
    }
  };
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        padding: `8px ${padding.right}px calc(${padding.bottom}px + env(safe-area-inset-bottom)) ${padding.left}px`,
      }}
    >
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={4}
        label={l10n.chatMessageLabel}
        value={controller.text}
        onChange={(event) => {
          if (event.target.value.length < controller.text.length) setPasteCut(false);
          controller.setText(event.target.value);
        }}
        onPaste={onPaste}
        onKeyDown={onKeyDown}
        helperText={helper}
        error={pasteCut}
        slotProps={{
          formHelperText: { 'data-testid': 'chat_input_helper', 'aria-live': 'polite' } as object,
          htmlInput: {
            maxLength: chatTextMaxLength,
            enterKeyHint: 'send',
            'data-testid': 'chat_input_field',
          },
        }}
      />
      <Box sx={{ width: 8, flex: 'none' }} />
      <Tooltip title={l10n.chatSend}>
        <span>
          <IconButton
            aria-label={l10n.chatSend}
            disabled={isSending}
            onClick={() => onSend(controller.text)}
            sx={{
              width: 48,
              height: 48,
              backgroundColor: schemeColor(theme, 'primary'),
              color: schemeColor(theme, 'onPrimary'),
              '&:hover': { backgroundColor: schemeColor(theme, 'primary', 0.9) },
              '&.Mui-disabled': { backgroundColor: schemeColor(theme, 'onSurface', 0.12) },
            }}
          >
            <Send />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
