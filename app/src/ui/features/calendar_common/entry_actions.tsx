/*
 * Runs everything that can be done with one agenda entry, from a bottom sheet of actions to the
 * finished work. A screen gets a stable callback from the hook, which passes the store, dialogs,
 * texts and a shown flag to the flow as one screen object. The flow awaits the sheet, then
 * branches on the chosen action: appointment changes and file exports go through the entry view
 * model, and sending first asks for a contact. As the user may leave during any wait, messages are
 * shown only after the shown flag is checked again, while failures are logged regardless.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import SaveAlt from '@mui/icons-material/SaveAlt';
import Share from '@mui/icons-material/Share';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import type { AgendaEntry } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';
import { MapTooLargeForChatError } from '../../../domain/maps/custom_map_codec';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider, clockProvider } from '../../../config/dependencies/infrastructure';
import { useProviderStore, type ProviderStore } from '../../../providers';
import { schemeColor } from '../../core/theme/app_theme';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import {
  useDialogPresenter,
  type DialogHandle,
  type DialogPresenter,
} from '../../core/widgets/app_dialog_host';
import { showAppErrorDialog } from '../../core/widgets/app_error_dialog';
import { confirmDeletion } from '../../core/widgets/confirm_dialog';
import { showAppointmentSheet } from './appointment_sheet';
import {
  calendarActionsFor,
  calendarEntryViewModelProvider,
  type CalendarAction,
  type CalendarEntryViewModel,
} from './calendar_entry_view_model';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import { showAppSnackBar } from '../../core/widgets/app_snack_bar';
import { showSendToContactSheet } from './send_to_contact_sheet';

export { calendarActionsFor, type CalendarAction } from './calendar_entry_view_model';

/**
 * The actions on one agenda entry (edit, save or share as .ics, send via chat, delete), as one
 * flow: `map` is the map the entry is shown with, `maps` those the appointment sheet may offer.
 * Resolves when the chosen action has finished.
 */
export type ShowEntryActions = (
  entry: AgendaEntry,
  map: CustomMap | null,
  maps: readonly CustomMap[],
) => Promise<void>;

/** What the flow needs of the screen that runs it. */
export interface EntryActionsScreen {
  readonly store: ProviderStore;
  readonly dialogs: DialogPresenter;
  /**
   * May be a getter, as the hook below makes it, so reading it after an await gives the texts of
   * the latest render.
   */
  readonly l10n: AppLocalizations;
  /** False once the calling screen is gone: no message is shown then. */
  readonly isShown: () => boolean;
}

/**
 * Binds the flow to the calling component. The returned callback keeps its identity while the
 * store and dialog presenter stay the same, so it can be a dependency of effects or memoised
 * children.
 */
export function useShowEntryActions(): ShowEntryActions {
  const store = useProviderStore();
  const dialogs = useDialogPresenter();
  const l10n = useAppLocalizations();
  const shown = useRef(true);
  // Holds the texts of the latest render, so a language change reaches a flow already running
  // without making a new callback.
  const texts = useRef(l10n);
  texts.current = l10n;
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup once and then the
    // effect again on the same ref; without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (entry, map, maps) =>
      runEntryActions(
        {
          store,
          dialogs,
          // A getter rather than a copied value: each read goes to the ref, which is why l10n is
          // missing from the dependency list.
          get l10n() {
            return texts.current;
          },
          isShown: () => shown.current,
        },
        entry,
        map,
        maps,
      ),
    [store, dialogs],
  );
}

/** The whole flow for one entry: the action sheet, then the chosen action. */
export async function runEntryActions(
  screen: EntryActionsScreen,
  entry: AgendaEntry,
  map: CustomMap | null,
  maps: readonly CustomMap[],
): Promise<void> {
  const viewModel = screen.store.get(calendarEntryViewModelProvider.notifier);
  // The offered actions depend on the entry, on whether it has a map, and on whether files can be
  // shared here.
  const actions = calendarActionsFor(entry, map !== null, viewModel.canShareFiles);
  // An entry without a title gets a dash as the sheet's heading. Only the heading uses it: saving
  // and sharing below pass the entry's own title, even when empty.
  const title = entry.title === '' ? '\u2014' : entry.title;
  const action = await showCalendarActionSheet(screen.dialogs, actions, map === null, title);
  // Null means the sheet was dismissed. A choice made as the screen goes away is dropped too,
  // before anything is changed.
  if (action === null || !screen.isShown()) return;
  // Where the appointment is kept now: a map's id, or null when the entry is shown without a map.
  const from = map?.id ?? null;
  const l10n = screen.l10n;
  switch (action) {
    case 'edit': {
      // Editing and deleting need the appointment behind the entry; an entry that carries none
      // ends the flow silently.
      const existing = entry.appointment;
      if (!existing) return;
      const outcome = await showAppointmentSheet(screen.dialogs, {
        maps,
        now: screen.store.get(clockProvider)(),
        mapId: from,
        allowPersonal: true,
        existing,
      });
      // The current place and the chosen one are both passed, so a change of map becomes a move.
      // With the entry on map 'a' and 'b' picked in the sheet, the call gets { mapId: 'a' } and
      // 'b'. A dismissed sheet matches neither branch and changes nothing.
      if (outcome?.kind === 'save')
        await viewModel.file(outcome.appointment, { mapId: from }, outcome.mapId);
      else if (outcome?.kind === 'delete') await viewModel.delete(existing, from);
      return;
    }
    case 'save':
      await exportGuard(screen, async () => {
        // The calendar text is built inside the guarded function, so an error while writing it is
        // handled like a failed save. A falsy result shows no confirmation.
        const saved = await viewModel.save(entry.title, viewModel.entryIcs(entry, map));
        if (saved && screen.isShown()) showAppSnackBar(screen.dialogs, l10n.calendarEntrySaved);
      });
      return;
    case 'share':
      await exportGuard(screen, () => viewModel.share(entry.title, viewModel.entryIcs(entry, map)));
      return;
    case 'chat':
      // Not wrapped in the export guard, since sending reports failure through its result and has
      // messages of its own.
      await sendViaChat(screen, viewModel, entry, map);
      return;
    case 'delete': {
      const existing = entry.appointment;
      if (!existing) return;
      const yes = await confirmDeletion(
        screen.dialogs,
        l10n.calendarEntryDelete,
        l10n.calendarEntryDeleteMessage,
      );
      // Declining the confirmation leaves the appointment untouched.
      if (yes) await viewModel.delete(existing, from);
      return;
    }
  }
}

/**
 * Runs an export and turns a thrown error or a rejection into a log entry plus a dialog, so the
 * flow still resolves. Because the function is called inside the try, an error thrown before it
 * returns its promise is caught as well.
 */
async function exportGuard(screen: EntryActionsScreen, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    // Logged before the screen check, so a failure is recorded even after the user has left.
    writeLog(
      screen.store.get(developerLogProvider),
      'Calendar',
      'Exporting an entry failed',
      error,
    );
    if (screen.isShown())
      await showAppErrorDialog(screen.dialogs, screen.l10n.calendarEntryExportFailed);
  }
}

/**
 * Picks a contact, sends the entry with its map and reports the outcome. Without a signed-in user
 * it ends before a sheet opens.
 */
async function sendViaChat(
  screen: EntryActionsScreen,
  viewModel: CalendarEntryViewModel,
  entry: AgendaEntry,
  map: CustomMap | null,
): Promise<void> {
  const userId = screen.store.get(currentUserIdProvider);
  if (!userId) return;
  const peerId = await showSendToContactSheet(screen.dialogs, userId);
  // Checked before sending: if the screen went away while the sheet was open, nothing is sent.
  if (peerId === null || !screen.isShown()) return;
  const result = await viewModel.sendToChat(entry, map, peerId);
  // From here on there are only messages. The sending has already finished, so leaving the screen
  // hides its outcome but does not undo it.
  if (!screen.isShown()) return;
  const l10n = screen.l10n;
  if (result.kind === 'success') {
    showAppSnackBar(screen.dialogs, l10n.calendarEntrySent);
    return;
  }
  const error = result.error;
  // Tested before the general case because the user can understand this cause; it gets its own
  // sentence and is not logged.
  if (error instanceof MapTooLargeForChatError) {
    await showAppErrorDialog(screen.dialogs, l10n.mapTooLargeForChat);
    return;
  }
  // Server and library texts stay in the developer log; the user gets a sentence of their own.
  writeLog(
    screen.store.get(developerLogProvider),
    'Calendar',
    'Sending an appointment failed',
    error,
  );
  await showAppErrorDialog(screen.dialogs, l10n.mapErrorPrefix(l10n.calendarEntrySendFailed));
}

/** Lets the user choose one action; resolves with it, or null when the sheet is dismissed. */
export function showCalendarActionSheet(
  dialogs: DialogPresenter,
  actions: readonly CalendarAction[],
  withoutMap: boolean,
  title: string,
): Promise<CalendarAction | null> {
  return dialogs.show<CalendarAction | null>(
    (handle) => (
      <CalendarActionSheet
        title={title}
        actions={actions}
        withoutMap={withoutMap}
        handle={handle}
      />
    ),
    null,
  );
}

/**
 * Indexed directly by action, so each action needs an icon here for the lookup in the sheet to
 * type-check.
 */
const actionIcons = {
  edit: EditOutlined,
  save: SaveAlt,
  share: Share,
  chat: ChatOutlined,
  delete: DeleteOutlined,
} as const;

/**
 * Has no default branch, so under strict checks a new action without a label is a compile error
 * rather than an empty row.
 */
function actionLabel(l10n: AppLocalizations, action: CalendarAction): string {
  switch (action) {
    case 'edit':
      return l10n.calendarEntryEdit;
    case 'save':
      return l10n.calendarEntrySaveIcs;
    case 'share':
      return l10n.calendarEntryShareIcs;
    case 'chat':
      return l10n.calendarEntrySendViaChat;
    case 'delete':
      return l10n.calendarEntryDelete;
  }
}

/**
 * Rows appear in the order of the given actions. Tapping one closes the sheet with that action,
 * which settles the promise the flow awaits; the work itself starts only afterwards.
 */
function CalendarActionSheet({
  title,
  actions,
  withoutMap,
  handle,
}: {
  readonly title: string;
  readonly actions: readonly CalendarAction[];
  readonly withoutMap: boolean;
  readonly handle: DialogHandle<CalendarAction | null>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const error = schemeColor(theme, 'error');
  return (
    <AppBottomSheet sheet="calendar-actions" handle={handle} onClose={() => handle.close(null)}>
      <AppSheetTitle sx={{ overflowWrap: 'anywhere' }}>{title}</AppSheetTitle>
      {withoutMap && (
        <Typography variant="bodySmall" data-without-map-note="">
          {l10n.calendarEntryWithoutMap}
        </Typography>
      )}
      <List disablePadding>
        {actions.map((action) => {
          const Icon = actionIcons[action];
          // Only deletion is coloured. Undefined leaves the button's text at its default, and the
          // icon then inherits the button's colour instead of using its own.
          const color = action === 'delete' ? error : undefined;
          return (
            <li key={action}>
              <ListItemButton
                data-calendar-action={action}
                onClick={() => handle.close(action)}
                sx={{ minHeight: 48, color }}
              >
                <ListItemIcon sx={{ color: color ?? 'inherit' }}>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={actionLabel(l10n, action)} />
              </ListItemButton>
            </li>
          );
        })}
      </List>
    </AppBottomSheet>
  );
}
