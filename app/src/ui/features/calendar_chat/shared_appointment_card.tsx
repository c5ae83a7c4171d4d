/*
 * Turns a chat message that carries an appointment into a bubble, and a tap on it into a sheet
 * with the details. The text is decoded once in the card, and the decoded object is handed through
 * `showSharedAppointmentSheet` to the sheet, which does not read the message again. Only a
 * received appointment can be added: the sheet then files it into the personal calendar, closes
 * and confirms with a snack bar. The sheet tracks its own closing, because filing is asynchronous
 * and the user may leave before it ends.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import EventAvailable from '@mui/icons-material/EventAvailable';
import MapIcon from '@mui/icons-material/Map';
import Place from '@mui/icons-material/Place';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { SharedAppointmentCodec, type SharedAppointment } from '../../../domain/calendar';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { writeLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider } from '../../../config/dependencies/infrastructure';
import { useProviderStore, useWatch } from '../../../providers';
import { schemeColor } from '../../core/theme/app_theme';
import {
  useDialogPresenter,
  type DialogHandle,
  type DialogPresenter,
} from '../../core/widgets/app_dialog_host';
import { ChatBubbleCard, ChatBubbleCardRow } from '../../core/widgets/chat_bubble_card';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import { showAppSnackBar } from '../../core/widgets/app_snack_bar';
import {
  personalCalendar,
  personalCalendarViewModelProvider,
} from '../calendar_common/personal_calendar_view_model';
import { sharedAppointmentWhen } from './shared_appointment_when';
import { rem } from '../../core/theme/app_text_styles';

/**
 * An em dash, shown in the card and in the sheet when the title is empty.
 */
const emptyTitle = '\u2014';

/**
 * The content of a chat bubble whose text carries an appointment. The peer's title, place and
 * note are shown as text only; a tap opens the appointment in a sheet.
 */
export function SharedAppointmentCard({
  text,
  isMine,
}: {
  readonly text: string;
  readonly isMine: boolean;
}): ReactNode {
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const dialogs = useDialogPresenter();
  // Decoded again only when the text changes, not at each redraw. A falsy result means the text
  // could not be read, and the bubble below then has no tap action.
  const shared = useMemo(() => SharedAppointmentCodec.tryDecodeChatMessage(text), [text]);
  const color = schemeColor(theme, isMine ? 'primaryContainer' : 'surfaceContainerHighest');
  if (!shared) {
    return (
      <ChatBubbleCard color={color}>
        <Typography variant="bodyMedium" data-shared-appointment-invalid="">
          {l10n.sharedAppointmentUnreadable}
        </Typography>
      </ChatBubbleCard>
    );
  }
  // `!isMine` becomes `canAdd`: the sender can open the sheet as well, but finds no add button in
  // it.
  return (
    <ChatBubbleCard
      color={color}
      onTap={() => void showSharedAppointmentSheet(dialogs, shared, !isMine)}
    >
      <ChatBubbleCardRow
        icon={<EventIcon sx={{ fontSize: rem(18) }} />}
        trailing={<ChevronRight sx={{ fontSize: rem(18) }} />}
        lines={[
          <Typography key="label" variant="labelSmall">
            {l10n.sharedAppointmentLabel}
          </Typography>,
          <Typography key="title" variant="titleSmall" noWrap data-shared-appointment-title="">
            {shared.appointment.title || emptyTitle}
          </Typography>,
          <Typography key="when" variant="bodySmall" data-shared-appointment-when="">
            {sharedAppointmentWhen(l10n, shared)}
          </Typography>,
        ]}
      />
    </ChatBubbleCard>
  );
}

/** Shows one shared appointment; `canAdd` offers adding it to the personal calendar. */
export function showSharedAppointmentSheet(
  dialogs: DialogPresenter,
  shared: SharedAppointment,
  canAdd: boolean,
): Promise<void> {
  // The presenter is passed into the sheet as well, because the snack bar is shown through it
  // after the sheet has been closed.
  return dialogs.show<void>(
    (handle) => (
      <SharedAppointmentSheet shared={shared} canAdd={canAdd} handle={handle} dialogs={dialogs} />
    ),
    undefined,
  );
}

/**
 * One line of the sheet with its icon. `minWidth: 0` lets the text shrink within the flex row, and
 * `anywhere` breaks a long unspaced word that would otherwise push past the edge.
 */
function InfoRow({ icon, children }: { icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flex: 'none', paddingTop: '2px' }}>{icon}</Box>
      <Typography variant="bodyLarge" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        {children}
      </Typography>
    </Box>
  );
}

function SharedAppointmentSheet({
  shared,
  canAdd,
  handle,
  dialogs,
}: {
  readonly shared: SharedAppointment;
  readonly canAdd: boolean;
  readonly handle: DialogHandle<void>;
  readonly dialogs: DialogPresenter;
}): ReactNode {
  const l10n = useAppLocalizations();
  const store = useProviderStore();
  const personal = useWatch(personalCalendarViewModelProvider);
  const [adding, setAdding] = useState(false);
  // A ref rather than state: `add` reads it after its await and must see the present value, not
  // the one from the draw in which it was started.
  const open = useRef(true);
  const { appointment } = shared;
  // The label sent with the appointment wins over the appointment's own location, which is used
  // only when the label is null or undefined.
  const place = shared.placeLabel ?? appointment.location;
  // Used by the sheet's own closing and by a finished `add`, so both leave the mark that `add`
  // checks after a failure.
  const close = () => {
    open.current = false;
    handle.close();
  };
  // `adding` disables the button from the first press, so a second press cannot file the
  // appointment twice. After a success it is not reset, as the sheet closes; only a failure
  // enables the button again.
  const add = async () => {
    setAdding(true);
    try {
      const added = await store
        .get(personalCalendarViewModelProvider.notifier)
        .file(shared.toReceived(), personalCalendar);
      // Closes whatever `file` returned; the confirmation follows only if the result is truthy.
      close();
      if (added) showAppSnackBar(dialogs, l10n.sharedAppointmentAdded);
    } catch (error) {
      // The sheet stays open for another try; nothing was stored.
      writeLog(
        store.get(developerLogProvider),
        'Calendar',
        'Adding a shared appointment failed',
        error,
      );
      // Skipped once the sheet has been closed, since there is no button left to enable. The
      // failure is logged either way.
      if (open.current) setAdding(false);
    }
  };
  // The rows for place, map and note appear only when there is something to show. The add button
  // also waits while the personal calendar is loading.
  return (
    <AppBottomSheet sheet="shared-appointment" handle={handle} onClose={close}>
      <AppSheetTitle sx={{ overflowWrap: 'anywhere' }} data-shared-appointment-title="">
        {appointment.title || emptyTitle}
      </AppSheetTitle>
      <InfoRow icon={<Schedule />}>{sharedAppointmentWhen(l10n, shared)}</InfoRow>
      {place ? <InfoRow icon={<Place />}>{place}</InfoRow> : null}
      {shared.mapName !== null && (
        <InfoRow icon={<MapIcon />}>{l10n.sharedAppointmentFromMap(shared.mapName)}</InfoRow>
      )}
      {appointment.note ? (
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          data-shared-appointment-note=""
        >
          {appointment.note}
        </Typography>
      ) : null}
      {canAdd && (
        <Button
          variant="contained"
          startIcon={<EventAvailable />}
          disabled={personal.status === 'loading' || adding}
          onClick={() => void add()}
          sx={{ minHeight: 48, mt: 1 }}
        >
          {l10n.sharedAppointmentAdd}
        </Button>
      )}
    </AppBottomSheet>
  );
}
