/*
 * Holds the dialogs and the sheet for adding, renaming and linking calendars. Each exported
 * function opens one and returns a promise of the user's answer, with null kept for a dismissal,
 * so callers must tell null from answers such as false or an empty name. The components settle
 * that promise by closing their handle and store nothing themselves. Only the address dialog does
 * work while open, through the function its caller passes in, because a failure has to appear
 * beside the field.
 */
import LinkIcon from '@mui/icons-material/Link';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../../core/widgets/app_dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppBottomSheet } from '../../core/widgets/app_bottom_sheet';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { showTextFieldDialog } from '../../core/widgets/app_text_field_dialog';

/**
 * Asks for a feed address. `submit` gets the trimmed address and gives null on success or the
 * sentence to show under the field; resolves true after a success, null when dismissed.
 */
export function showSubscribeUrlDialog(
  dialogs: DialogPresenter,
  submit: (address: string) => Promise<string | null>,
): Promise<true | null> {
  return dialogs.show<true | null>(
    (handle) => <SubscribeUrlDialog submit={submit} handle={handle} />,
    null,
  );
}

/**
 * Stays open until an attempt succeeds or the user dismisses it. A failed attempt keeps the typed
 * address, so it can be corrected and sent again.
 */
function SubscribeUrlDialog({
  submit,
  handle,
}: {
  readonly submit: (address: string) => Promise<string | null>;
  readonly handle: DialogHandle<true | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const [address, setAddress] = useState('');
  // True while an attempt runs; it disables the field and both buttons.
  const [busy, setBusy] = useState(false);
  // The sentence under the field, or null when there is no failure to show.
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set on each effect run, since Strict Mode's extra cleanup would otherwise leave the ref
    // false and every answer would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onSubmit = async () => {
    const text = address.trim();
    // Enter reaches this function without passing the disabled button, so blank input and a
    // running attempt are turned away here. An address of three spaces trims to '' and is never
    // submitted.
    if (text === '' || busy) return;
    setBusy(true);
    // Clears the previous failure, so an old sentence does not stand under the field during the
    // new attempt.
    setError(null);
    let failure: string | null;
    try {
      // Two kinds of failure meet in one variable: a sentence returned by the caller, and a
      // rejection, which the catch turns into a general sentence. Null is left to mean success
      // alone.
      failure = await submit(text);
    } catch {
      // Neither a feed nor a parse failure (storage, a first answer of 304): still one sentence.
      failure = l10n.calScreensSubscribeFailed;
    }
    // The wait may outlast the dialog. The attempt is not cancelled then; its answer is just not
    // shown.
    if (!shown.current || !handle.open) return;
    if (failure === null) {
      // Busy stays true on success, so the controls remain disabled while the dialog fades out and
      // no second attempt can start.
      handle.close(true);
      return;
    }
    // Only a failure unlocks the form again.
    setBusy(false);
    setError(failure);
  };

  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close(null)}
      fullWidth
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{l10n.calScreensSubscribe}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <TextField
          label={l10n.calScreensAddress}
          placeholder={l10n.calScreensAddressHint}
          value={address}
          autoFocus
          fullWidth
          disabled={busy}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(event) => setAddress(event.target.value)}
          onKeyDown={(event) => {
            // The promise can be dropped because a rejection from submit is caught inside
            // onSubmit.
            if (event.key === 'Enter') void onSubmit();
          }}
          slotProps={{
            htmlInput: {
              type: 'url',
              inputMode: 'url',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'data-subscribe-address': '',
            },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
        <Box sx={{ height: 12 }} />
        <Typography variant="bodySmall">{l10n.calScreensAddressNote}</Typography>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => handle.close(null)} sx={{ minHeight: 48 }}>
          {l10n.calScreensCancel}
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void onSubmit()}
          sx={{ minHeight: 48 }}
          aria-label={l10n.calScreensSubscribeButton}
        >
          {busy ? <CircularProgress size={18} thickness={4} /> : l10n.calScreensSubscribeButton}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The trimmed name (possibly empty) when saved; null when cancelled or dismissed. */
export function showCalendarRenameDialog(
  dialogs: DialogPresenter,
  currentName: string,
): Promise<string | null> {
  // The texts are given as a function of l10n because this is a plain function, not a component,
  // and cannot call the localization hook itself.
  return showTextFieldDialog(dialogs, {
    texts: (l10n) => ({
      title: l10n.calScreensRename,
      label: l10n.calScreensName,
      cancelText: l10n.calScreensCancel,
      saveText: l10n.calScreensSave,
    }),
    initial: currentName,
    fullWidth: true,
  });
}

/** The chosen map id (null for "No map"); null itself when the dialog was dismissed. */
export function showLinkMapDialog(
  dialogs: DialogPresenter,
  currentMapId: string | null,
  maps: readonly CustomMap[],
): Promise<{ readonly mapId: string | null } | null> {
  // The answer is wrapped in an object so that choosing no map, { mapId: null }, differs from
  // dismissing the dialog, null.
  return dialogs.show<{ readonly mapId: string | null } | null>(
    (handle) => <LinkMapDialog currentMapId={currentMapId} maps={maps} handle={handle} />,
    null,
  );
}

/**
 * Stands for the "no map" row, as radio values are strings; choose turns it back into null.
 */
const NO_MAP = '';

/**
 * There is no save button: picking a row other than the current one closes the dialog with it.
 * With maps m1 and m2 and a link to the missing m3, no row is selected, so each row, "no map"
 * included, counts as a change and can be chosen.
 */
function LinkMapDialog({
  currentMapId,
  maps,
  handle,
}: {
  readonly currentMapId: string | null;
  readonly maps: readonly CustomMap[];
  readonly handle: DialogHandle<{ readonly mapId: string | null } | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  // A link to a map that is gone selects no row.
  const selected =
    currentMapId === null
      ? NO_MAP
      : maps.some((map) => map.id === currentMapId)
        ? currentMapId
        : null;
  // Reached from a radio's click and from the group's change event, with the row's value in both
  // cases.
  const choose = (value: string) => {
    // Picking the row already selected is no change, so the dialog stays open.
    if (value === selected) return;
    handle.close({ mapId: value === NO_MAP ? null : value });
  };
  // Builds a row for "no map" and for each map alike. The zero minimum widths let the label shrink
  // inside the flex row, without which a long map name would not be cut off with an ellipsis.
  const row = (value: string, label: string) => (
    <FormControlLabel
      key={value}
      value={value}
      control={<Radio onClick={() => choose(value)} />}
      label={
        <Typography noWrap sx={{ minWidth: 0 }}>
          {label}
        </Typography>
      }
      sx={{ minHeight: 48, mr: 0, '& .MuiFormControlLabel-label': { minWidth: 0 } }}
      data-link-map={value}
    />
  );
  // When nothing is selected the group gets a value that no row carries. Passing null through as
  // undefined would make the group uncontrolled. Maps with an empty name are listed under the
  // untitled text.
  return (
    <AppDialog
      open={handle.open}
      onClose={() => handle.close(null)}
      fullWidth
      slotProps={{ transition: { onExited: handle.onExited } }}
    >
      <DialogTitle>{l10n.calScreensLinkToMap}</DialogTitle>
      <DialogContent>
        {maps.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ mb: 1 }}>
            {l10n.calScreensLinkNoMaps}
          </Typography>
        ) : null}
        <RadioGroup value={selected ?? '\u0000none'} onChange={(_event, value) => choose(value)}>
          {row(NO_MAP, l10n.calScreensNoMap)}
          {maps.map((map) => row(map.id, map.name || l10n.mapUntitled))}
        </RadioGroup>
      </DialogContent>
    </AppDialog>
  );
}

/** The two ways to add a calendar: true to subscribe, false to import, null when dismissed. */
export function showAddCalendarSheet(dialogs: DialogPresenter): Promise<boolean | null> {
  // False is a real answer here, so a caller has to compare with null before treating the result
  // as a yes or no.
  return dialogs.show<boolean | null>((handle) => <AddCalendarSheet handle={handle} />, null);
}

/**
 * Only reports the choice; the import or the address dialog is left to the caller once the sheet
 * has closed.
 */
function AddCalendarSheet({ handle }: { readonly handle: DialogHandle<boolean | null> }) {
  const l10n = useAppLocalizations();
  return (
    <AppBottomSheet
      sheet="add-calendar"
      label={l10n.calScreensAdd}
      handle={handle}
      onClose={() => handle.close(null)}
      inset={false}
    >
      <List disablePadding>
        <li>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => handle.close(false)}>
            <ListItemIcon>
              <UploadFile />
            </ListItemIcon>
            <ListItemText primary={l10n.calScreensImport} />
          </ListItemButton>
        </li>
        <li>
          <ListItemButton sx={{ minHeight: 56 }} onClick={() => handle.close(true)}>
            <ListItemIcon>
              <LinkIcon />
            </ListItemIcon>
            <ListItemText primary={l10n.calScreensSubscribe} />
          </ListItemButton>
        </li>
      </List>
    </AppBottomSheet>
  );
}
