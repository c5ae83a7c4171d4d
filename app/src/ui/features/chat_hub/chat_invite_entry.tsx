/*
 * Turns a typed six-digit code into an open chat. The input field keeps only digits and submits by
 * itself at the sixth, without a button. The submit goes through a plain function that takes the
 * store, parses the code, calls the use case and refreshes the lists that show contacts. Its
 * result comes back as a value: success leads to the chat page, and a failure becomes a banner
 * below the field.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import {
  chatInviteServiceProvider,
  openChatViaInviteUseCaseProvider,
} from '../../../config/dependencies/chat';
import { invalidate, useProviderStore, type ProviderStore } from '../../../providers';
import type { OpenChatFailure, OpenChatSuccess } from '../../../domain/chat/open_chat_result';
import { OpenChatInvalidCode } from '../../../domain/chat/open_chat_result';
import { Failure, type Result } from '../../../domain/shared/result';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useAppNavigator } from '../../../routing/navigation';
import { schemeColor } from '../../core/theme/app_theme';
import { chatBadgeCountsProvider } from '../chat_common/chat_read_models';
import { dataRefreshSignalProvider } from '../../core/view_models/data_refresh_signal';
import { incomingPingsProvider, outgoingPingsProvider } from '../contacts/ping_read_models';
import { AppInlineBanner } from '../../core/widgets/app_inline_banner';
import { AppSectionCard } from '../../core/widgets/app_section_card';

/**
 * Redeems another user's code: on success the ping lists, the badges and the hub reload so the
 * new contact shows everywhere at once.
 */
export async function openChatViaInvite(
  store: ProviderStore,
  text: string,
  userId: string,
): Promise<Result<OpenChatSuccess, OpenChatFailure>> {
  const code = store.get(chatInviteServiceProvider).parseInviteCode(text);
  // Text that does not parse ends here, before the use case is called, with the same kind of
  // failure an unknown code can show.
  if (code === null) return new Failure(new OpenChatInvalidCode());
  const result = await store.get(openChatViaInviteUseCaseProvider).call(code, userId);
  if (result.kind === 'success') {
    // The lists are invalidated before the bump, because the bump makes the hub reload from them;
    // the other way round, it could settle on the old lists.
    invalidate(store, incomingPingsProvider(userId));
    invalidate(store, outgoingPingsProvider(userId));
    invalidate(store, chatBadgeCountsProvider);
    store.get(dataRefreshSignalProvider.notifier).bump();
  }
  return result;
}

/** The six-digit code of someone standing beside the user; a complete code opens the chat with them. */
export function ChatInviteEntry({
  userId,
  isPageShown,
}: {
  userId: string;
  /**
   * A function rather than a flag, because it is asked after an await, when a value captured at
   * render could be out of date.
   */
  isPageShown: () => boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const [code, setCode] = useState('');
  // Disables the field and blocks a second submit while a code is being redeemed.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<OpenChatFailure | null>(null);

  const submit = async (typed: string) => {
    setBusy(true);
    // A thrown error, such as a failed request, becomes null and is shown below as an invalid
    // code.
    const result = await openChatViaInvite(store, typed, userId).catch(() => null);
    // The user may have left during the request; opening the chat now would cover the page they
    // went to.
    if (!isPageShown()) return;
    setBusy(false);
    if (result?.kind === 'success') {
      setError(null);
      // Leaves an empty field for the return from the chat. Setting the state directly does not
      // pass through `onChange`, so nothing is submitted.
      setCode('');
      void navigator.push({
        name: 'chat',
        pathParameters: { userId: result.value.peerId },
        extra: result.value.peer ?? undefined,
      });
      return;
    }
    // The digits stay in the field to be corrected: deleting one leaves five, and typing the sixth
    // submits again.
    setError(result?.kind === 'failure' ? result.error : new OpenChatInvalidCode());
  };

  const onChange = (value: string) => {
    // Non-digits go first and the cut comes second, so separators do not use up places: "12
    // 34-567" becomes "1234567" and then "123456".
    const digits = value.replace(/\D/g, '').slice(0, 6);
    setCode(digits);
    // The digits are passed along because `code` still holds the previous text until the next
    // render.
    if (digits.length === 6 && !busy) void submit(digits);
  };

  return (
    <AppSectionCard heading={l10n.chatHubTanTitle} headingSubtitle={l10n.chatHubTanDescription}>
      <Box
        data-testid="chat-invite-entry"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <TextField
          value={code}
          disabled={busy}
          onChange={(event) => onChange(event.target.value)}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              autoComplete: 'one-time-code',
              maxLength: 6,
              'aria-label': l10n.chatHubTanTitle,
              'data-testid': 'chat_invite_code_field',
              style: { letterSpacing: '0.4em', textAlign: 'center' },
            },
          }}
          sx={{ maxWidth: 240 }}
        />
        <Typography variant="bodySmall" component="p" sx={{ marginTop: '8px' }}>
          {l10n.chatHubTanHint}
        </Typography>
        {error !== null && (
          <Box sx={{ marginTop: '12px', width: '100%' }} data-testid="chat-invite-error">
            <AppInlineBanner
              background={schemeColor(theme, 'errorContainer')}
              foreground={schemeColor(theme, 'onErrorContainer')}
              icon={ErrorOutline}
              title={error.kind === 'selfScan' ? l10n.chatHubTanSelfScan : l10n.chatHubTanInvalid}
            />
          </Box>
        )}
      </Box>
    </AppSectionCard>
  );
}
