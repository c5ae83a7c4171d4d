import Button from '@mui/material/Button';
import { AppDialog } from './app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type InputHTMLAttributes, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import type { DialogHandle, DialogPresenter } from './app_dialog_host';

export interface TextFieldDialogTexts {
  readonly title: string;
  /** The field's label. */
  readonly label: string;
  readonly cancelText: string;
  readonly saveText: string;
}

export interface TextFieldDialogRequest {
  /** Picked when shown, so the dialog follows the language in force. */
  readonly texts: (l10n: AppLocalizations) => TextFieldDialogTexts;
  /** What the field holds when the dialog opens. */
  readonly initial: string;
  /** Lets the dialog take the width of the screen up to its limit. */
  readonly fullWidth?: boolean;
  /** Attributes of the input element itself, such as `autoCapitalize`. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}

/**
 * Asks for one line of text, such as a new name. Resolves to the trimmed text (possibly empty)
 * when saved with the button or Enter, null when cancelled or dismissed.
 */
export function showTextFieldDialog(
  dialogs: DialogPresenter,
  request: TextFieldDialogRequest,
): Promise<string | null> {
  return dialogs.show<string | null>(
    (handle) => <TextFieldDialog {...request} handle={handle} />,
    null,
  );
}

function TextFieldDialog({
  texts,
  initial,
  fullWidth = false,
  htmlInput,
  handle,
}: TextFieldDialogRequest & { readonly handle: DialogHandle<string | null> }): ReactNode {
  const { title, label, cancelText, saveText } = texts(useAppLocalizations());
  const [text, setText] = useState(initial);
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close(null)}
      fullWidth={fullWidth}
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label={label}
          value={text}
          autoFocus
          fullWidth
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') handle.close(text.trim());
          }}
          slotProps={htmlInput ? { htmlInput } : undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(null)} sx={{ minHeight: 48 }}>
          {cancelText}
        </Button>
        <Button
          variant="contained"
          onClick={() => handle.close(text.trim())}
          sx={{ minHeight: 48 }}
        >
          {saveText}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
