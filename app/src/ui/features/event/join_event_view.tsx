/*
 * Renders the form that joins an event from a code typed in, scanned, or handed in as a prop.
 * Every route ends in one submit function, which sends the trimmed code through the events list's
 * view model and lets one join run at a time. A successful join replaces this screen with the
 * event's, while a refusal is turned into a sentence shown under the field. Refs carry the busy
 * and mounted flags across awaits, because state captured by a running handler goes stale.
 */
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { EventFailure } from '../../../domain/events';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useProviderStore, useWatch } from '../../../providers';
import { popOrReplace, useAppNavigator } from '../../../routing/navigation';
import { prefixedError } from '../../core/widgets/app_async_view';
import { useDialogPresenter } from '../../core/widgets/app_dialog_host';
import { AppPageBar } from '../../core/widgets/app_page_bar';
import { AppViewBody } from '../../core/widgets/app_view_body';
import { eventsViewModelProvider } from '../events_list/events_view_model';
import { EventScanKind, showEventCodeScanner } from './event_code_scanner';

/** The sentence for a refused join. */
export function joinFailureText(l10n: AppLocalizations, failure: EventFailure): string {
  // There is no default case, so under strict checking a new failure kind without a sentence here
  // is a compile error.
  switch (failure.kind) {
    case 'EventFailed':
      return prefixedError(l10n, failure.error);
    case 'EventTooManyAttempts':
      return l10n.eventJoinTooManyAttempts;
    case 'EventBanned':
      return l10n.eventJoinBanned;
    case 'EventNotOpen':
      return l10n.eventJoinNotOpen;
    case 'EventCodeUsedUp':
      return l10n.eventJoinCodeUsedUp;
    case 'EventCodeExpired':
      return l10n.eventJoinCodeExpired;
    case 'EventCodeInvalid':
      return l10n.eventJoinCodeInvalid;
    case 'EventOffline':
      return l10n.eventJoinOffline;
    case 'EventLastOwner':
      // Leaving an event produces this kind, so joining has no sentence of its own for it; with no
      // inner error to unwrap, the failure itself is passed on.
      return prefixedError(l10n, failure);
  }
}

/** Joining an event by the organiser's code, typed or scanned. */
export function JoinEventView({ code }: { readonly code?: string }): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const navigator = useAppNavigator();
  const dialogs = useDialogPresenter();
  // Keeps the events list alive while joining, so it holds the new event when the join answers.
  useWatch(eventsViewModelProvider);
  // The prop only seeds the field: a later change to it does not overwrite the text, and a
  // prefilled code still waits for the user to submit.
  const [text, setText] = useState(code ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Synchronous guard: two taps before the next render send one join.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Strict mode in development runs the cleanup and then the effect again on the same ref.
    // Without this line the flag would stay false and submit would drop every answer.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async (value: string) => {
    const trimmed = value.trim();
    // " AB12 " is sent as "AB12", while "   " stops here, before the busy flag or an earlier error
    // is touched.
    if (trimmed === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const result = await store.get(eventsViewModelProvider.notifier).join(trimmed);
    // Leaving the screen does not cancel the join; only the navigation and state updates that
    // follow it are skipped.
    if (!shown.current) return;
    if (result.kind === 'success') {
      // Replacing keeps the join form out of the back history. The busy flag stays set on this
      // path, so no second join can start while the screen changes.
      navigator.replace({ name: 'event', pathParameters: { eventId: result.value.eventId } });
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setError(joinFailureText(l10n, result.error));
  };

  const scan = async () => {
    const scanned = await showEventCodeScanner(dialogs, EventScanKind.join);
    if (scanned === null || !shown.current) return;
    setText(scanned);
    // The scanned code is passed directly because setText only shows in the next render; the text
    // captured here is still the old one.
    await submit(scanned);
  };

  return (
    <Box data-testid="event-join" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppPageBar title={l10n.eventJoinTitle} onBack={() => popOrReplace(navigator, 'maps')} />
      <AppViewBody
        safeArea
        child={
          <Box
            component="form"
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page. Both
              // the Enter key and the join button arrive here.
              event.preventDefault();
              void submit(text);
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Typography variant="bodyMedium">{l10n.eventJoinIntro}</Typography>
            <TextField
              label={l10n.eventJoinCodeLabel}
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                // The message belongs to the code that was refused, so the first edit removes it.
                if (error !== null) setError(null);
              }}
              autoFocus
              disabled={busy}
              error={error !== null}
              helperText={error}
              slotProps={{
                htmlInput: {
                  'data-testid': 'event-code-field',
                  autoCapitalize: 'characters',
                  autoCorrect: 'off',
                  autoComplete: 'one-time-code',
                  spellCheck: false,
                  enterKeyHint: 'go',
                },
                formHelperText: {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  },
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              disabled={busy}
              aria-busy={busy || undefined}
              aria-label={l10n.eventJoinButton}
              sx={{ minHeight: 48 }}
            >
              {busy ? <CircularProgress size={20} color="inherit" /> : l10n.eventJoinButton}
            </Button>
            <Button
              variant="outlined"
              startIcon={<QrCodeScanner />}
              disabled={busy}
              onClick={() => void scan()}
              sx={{ minHeight: 48 }}
            >
              {l10n.eventJoinScan}
            </Button>
          </Box>
        }
        padChild
      />
    </Box>
  );
}
