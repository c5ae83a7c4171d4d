/*
 * Shows a bottom sheet for creating or editing an appointment and resolves with what the user
 * decided. One state object holds every field: controls write their part into it, and each render
 * derives the offered choices and whether saving is possible from it through the functions of
 * appointment_sheet_model. Saving, deleting and dismissing all run through one close function,
 * which marks the sheet as closed before passing on the outcome. That order matters because the
 * delete confirmation is awaited while the sheet is still open.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import type { MapAppointment } from '../../../domain/maps';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { schemeColor } from '../../core/theme/app_theme';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { confirmDeletion } from '../../core/widgets/confirm_dialog';
import {
  canSaveSheet,
  chosenMap,
  datePickerRange,
  dayChoices,
  initialSheetState,
  minuteChoices,
  placeChoices,
  sheetAppointment,
  showsCalendarChoice,
  withMapChosen,
  type AppointmentSheetInput,
  type AppointmentSheetState,
} from './appointment_sheet_model';
import { formatTimeOfDay, formatWeekdayDate } from './calendar_formats';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';

export type { AppointmentSheetInput } from './appointment_sheet_model';

/** Store the appointment on the map `mapId`, or in the personal calendar when it is null. */
export interface SaveAppointment {
  readonly kind: 'save';
  readonly appointment: MapAppointment;
  readonly mapId: string | null;
}

/** Delete the appointment the sheet was opened with. */
export interface DeleteAppointment {
  readonly kind: 'delete';
}

/**
 * Callers tell the two apart by `kind`. Closing without a decision is no member here; it is the
 * null in the promise of showAppointmentSheet.
 */
export type AppointmentSheetOutcome = SaveAppointment | DeleteAppointment;

/**
 * One frozen object serves every deletion, since the outcome carries no data: the caller already
 * knows which appointment it opened.
 */
export const deleteAppointment: DeleteAppointment = Object.freeze({ kind: 'delete' });

/**
 * The one editor of the user's own appointments; it stores nothing and hands the outcome back,
 * or null when it was closed without one.
 */
export function showAppointmentSheet(
  dialogs: DialogPresenter,
  input: AppointmentSheetInput,
): Promise<AppointmentSheetOutcome | null> {
  // The presenter also goes into the sheet, because the delete confirmation is shown through it.
  return dialogs.show<AppointmentSheetOutcome | null>(
    (handle) => <AppointmentSheet input={input} handle={handle} dialogs={dialogs} />,
    null,
  );
}

/**
 * Option values standing for a null map and a null place, as the select fields work with strings.
 * The leading NUL character keeps them apart from ordinary ids; handlers must turn them back into
 * null before they reach the state.
 */
const personalValue = '\u0000personal';
const noPlaceValue = '\u0000none';

/** yyyy-MM-dd of a local date, as the browser's date field reads and writes it. */
function isoDay(date: Date): string {
  // Local getters are needed here: toISOString would give the UTC date, so midnight of 5 March at
  // UTC+1 would come out as 2024-03-04. The year is padded as well, since the date field requires
  // at least four digits.
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/**
 * Gives local midnight of the written date, or null for text that is no full date, such as the
 * empty string of a cleared field.
 */
function parseIsoDay(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // The year is set afterwards because the Date constructor maps years 0 to 99 to 1900 to 1999.
  // While someone types 2024 the field may briefly hold 0020, which must stay the year 20 and not
  // become 1920.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // A year too large for Date yields an invalid date; null keeps it out of the state.
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The time field accepts only padded values: 9 and 5 must become "09:05".
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Opens the browser's own picker of a date or time field; older browsers focus it instead. */
function openPicker(input: HTMLInputElement | null): void {
  if (!input) return;
  // showPicker also throws when the browser does not count the call as a user's gesture, and
  // calling it where it does not exist throws a TypeError. One catch covers both.
  try {
    input.showPicker();
  } catch {
    input.focus();
  }
}

function AppointmentSheet({
  input,
  handle,
  dialogs,
}: {
  readonly input: AppointmentSheetInput;
  readonly handle: DialogHandle<AppointmentSheetOutcome | null>;
  readonly dialogs: DialogPresenter;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const locale = l10n.localeName;
  // The initializer runs on the first render only, so later renders keep what the user has
  // entered. The maps and the present moment are still read from the input each time.
  const [state, setState] = useState<AppointmentSheetState>(() => initialSheetState(input));
  // A ref rather than state: askDelete must see the current value after its await, where a state
  // variable would still hold the one from the render that started it.
  const open = useRef(true);
  const dateInput = useRef<HTMLInputElement>(null);
  const timeInput = useRef<HTMLInputElement>(null);
  const allowPersonal = input.allowPersonal ?? false;
  // Loose comparison, so both null and undefined mean a new appointment. It decides the heading,
  // the initial focus and whether Delete is offered.
  const editing = input.existing != null;
  const map = chosenMap(input.maps, state.mapId);
  const canSave = canSaveSheet(state, allowPersonal);
  const range = datePickerRange(input.now);
  // Merges into the latest state instead of the one this render saw, so two changes before the
  // next render do not undo each other.
  const update = (changes: Partial<AppointmentSheetState>) =>
    setState((current) => ({ ...current, ...changes }));

  const close = (outcome: AppointmentSheetOutcome | null) => {
    // Cleared before the handle is told, so a confirmation still pending finds the sheet closed.
    open.current = false;
    handle.close(outcome);
  };
  const save = () => {
    // Without a built appointment the sheet simply stays open with its entries. The map id comes
    // from the built result, not from the state.
    const built = sheetAppointment(state, input);
    if (built) close({ kind: 'save', appointment: built.appointment, mapId: built.mapId });
  };
  // The sheet stays open beneath the question, so declining returns to the fields as they were.
  const askDelete = async () => {
    const yes = await confirmDeletion(
      dialogs,
      l10n.calendarEntryDelete,
      l10n.calendarEntryDeleteMessage,
    );
    // The sheet may have been closed while the question was open; without the second check its
    // handle would be closed again, this time with a deletion.
    if (yes && open.current) close(deleteAppointment);
  };
  const onDate = (event: ChangeEvent<HTMLInputElement>) => {
    // A cleared or incomplete date is ignored and the last valid day stays, so the state is never
    // without one.
    const day = parseIsoDay(event.target.value);
    if (day) update({ day });
  };
  const onTime = (event: ChangeEvent<HTMLInputElement>) => {
    // The pattern has no end anchor, so a value with seconds passes too: "09:05:30" gives hour 9
    // and minute 5. An empty field matches nothing and changes nothing.
    const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
    if (match) update({ hour: Number(match[1]), minute: Number(match[2]) });
  };

  const calendarValue = state.mapId ?? personalValue;
  // False when the state names a calendar that is not among the options, for example a map absent
  // from the list. The select then gets an empty value, as MUI warns about a value that matches no
  // option.
  const calendarOffered =
    (state.mapId === null && allowPersonal) || input.maps.some((m) => m.id === state.mapId);

  // Fields appear according to the state. The free location text shows only while no place is
  // chosen; picking a place hides it without clearing it, so it returns when the place is removed.
  // Likewise days and minutes are separate values, so switching all-day on and off again brings
  // back the earlier time and duration.
  return (
    <AppBottomSheet sheet="appointment" handle={handle} onClose={() => close(null)}>
      <AppSheetTitle>
        {editing ? l10n.appointmentSheetEdit : l10n.appointmentSheetNew}
      </AppSheetTitle>
      <TextField
        label={l10n.appointmentSheetTitle}
        value={state.title}
        onChange={(event) => update({ title: event.target.value })}
        autoFocus={!editing}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', 'data-field': 'title' } }}
        fullWidth
      />
      {showsCalendarChoice(input.maps, allowPersonal) && (
        <TextField
          select
          label={l10n.appointmentSheetCalendar}
          value={calendarOffered ? calendarValue : ''}
          onChange={(event) =>
            setState((current) =>
              withMapChosen(
                current,
                event.target.value === personalValue ? null : event.target.value,
              ),
            )
          }
          fullWidth
          slotProps={{ select: { renderValue: (value) => calendarLabel(value as string) } }}
        >
          {allowPersonal && (
            <MenuItem value={personalValue} sx={{ minHeight: 48 }}>
              {l10n.calendarPersonal}
            </MenuItem>
          )}
          {input.maps.map((offered) => (
            <MenuItem key={offered.id} value={offered.id} sx={{ minHeight: 48 }}>
              <Typography noWrap component="span">
                {offered.name || l10n.mapUntitled}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
      {map && (
        <TextField
          // Built afresh with each map, so it starts from that map's value.
          key={map.id}
          select
          label={l10n.appointmentSheetPlace}
          value={state.markerId ?? noPlaceValue}
          onChange={(event) =>
            update({ markerId: event.target.value === noPlaceValue ? null : event.target.value })
          }
          fullWidth
        >
          <MenuItem value={noPlaceValue} sx={{ minHeight: 48 }}>
            {l10n.appointmentSheetNoPlace}
          </MenuItem>
          {placeChoices(map.markers).map((marker) => (
            <MenuItem key={marker.id} value={marker.id} sx={{ minHeight: 48 }}>
              <Typography noWrap component="span">
                {marker.label || '\u2014'}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
      {state.markerId === null && (
        <TextField
          label={l10n.appointmentSheetLocation}
          value={state.location}
          onChange={(event) => update({ location: event.target.value })}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          fullWidth
        />
      )}
      <FormControlLabel
        sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        label={l10n.appointmentSheetAllDay}
        control={<Switch checked={state.allDay} onChange={(_, allDay) => update({ allDay })} />}
      />
      <PickerRow
        icon={<CalendarToday />}
        label={l10n.appointmentSheetDate}
        value={formatWeekdayDate(state.day, locale)}
        onOpen={() => openPicker(dateInput.current)}
        field={
          <input
            ref={dateInput}
            type="date"
            aria-label={l10n.appointmentSheetDate}
            data-field="date"
            value={isoDay(state.day)}
            min={isoDay(range.first)}
            max={isoDay(range.last)}
            onChange={onDate}
            style={hiddenFieldStyle}
          />
        }
      />
      {state.allDay ? (
        <TextField
          select
          label={l10n.appointmentSheetDuration}
          value={state.days}
          onChange={(event) => update({ days: Number(event.target.value) || 1 })}
          fullWidth
        >
          {dayChoices(state.days).map((days) => (
            <MenuItem key={days} value={days} sx={{ minHeight: 48 }}>
              {l10n.appointmentSheetDays(days)}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <>
          <PickerRow
            icon={<Schedule />}
            label={l10n.appointmentSheetTime}
            value={formatTimeOfDay(state.hour, state.minute, locale)}
            onOpen={() => openPicker(timeInput.current)}
            field={
              <input
                ref={timeInput}
                type="time"
                aria-label={l10n.appointmentSheetTime}
                data-field="time"
                value={`${twoDigits(state.hour)}:${twoDigits(state.minute)}`}
                onChange={onTime}
                style={hiddenFieldStyle}
              />
            }
          />
          <TextField
            select
            label={l10n.appointmentSheetDuration}
            value={state.minutes}
            onChange={(event) => {
              const minutes = Number(event.target.value);
              // Only a value that is not a number falls back to 60; a duration of 0 is kept,
              // whereas the days field turns 0 into 1.
              update({ minutes: Number.isNaN(minutes) ? 60 : minutes });
            }}
            fullWidth
          >
            {minuteChoices(state.minutes).map((minutes) => (
              <MenuItem key={minutes} value={minutes} sx={{ minHeight: 48 }}>
                {l10n.appointmentSheetMinutes(minutes)}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      <TextField
        label={l10n.appointmentSheetNote}
        value={state.note}
        onChange={(event) => update({ note: event.target.value })}
        multiline
        minRows={1}
        maxRows={4}
        slotProps={{ htmlInput: { autoCapitalize: 'none' } }}
        fullWidth
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        {editing && (
          <Button
            variant="text"
            startIcon={<DeleteOutlined />}
            onClick={() => void askDelete()}
            sx={{ color: schemeColor(theme, 'error'), minHeight: 48 }}
          >
            {l10n.calendarEntryDelete}
          </Button>
        )}
        <Button
          variant="contained"
          disabled={!canSave}
          onClick={save}
          sx={{ marginLeft: 'auto', minHeight: 48, minWidth: 96 }}
        >
          {l10n.appointmentSheetSave}
        </Button>
      </Box>
    </AppBottomSheet>
  );

  // Draws the chosen calendar in the closed select. As a function declaration it is hoisted, so
  // the markup above can use it although it stands after the return.
  function calendarLabel(value: string): ReactNode {
    // Tested before the search, because the personal calendar is not an entry of the maps list.
    if (value === personalValue) return l10n.calendarPersonal;
    const named = input.maps.find((offered) => offered.id === value);
    // Ellipsis works only on a block with hidden overflow, hence the span's display; a long map
    // name is cut instead of stretching the field. An id found in no map gives an empty label.
    return (
      <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {named ? named.name || l10n.mapUntitled : ''}
      </Box>
    );
  }
}

/**
 * The browser's date or time field lies over the whole row, invisible: a tap on a phone opens
 * the platform's picker, a click elsewhere opens it through `showPicker`, and cancelling it
 * leaves the value as it was.
 */
const hiddenFieldStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;

/**
 * Lays an icon, a label and a readable value in a row, with the real input stretched invisibly on
 * top. The row's relative position is what confines that input; without it the input would spread
 * over some outer container. Clicks on the input bubble up to the row, so one handler serves the
 * whole area.
 */
function PickerRow({
  icon,
  label,
  value,
  onOpen,
  field,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Formatted for reading in the user's language; the input keeps its own machine form, such as
   * "09:05".
   */
  readonly value: string;
  readonly onOpen: () => void;
  /**
   * Built by the caller, which so keeps the ref that onOpen needs and the change handler. It is
   * rendered last to lie above the texts.
   */
  readonly field: ReactNode;
}): ReactNode {
  return (
    <Box
      onClick={onOpen}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        minHeight: 56,
        px: 1,
        borderRadius: 1,
        cursor: 'pointer',
      }}
    >
      {icon}
      <Typography variant="bodyLarge" sx={{ flex: 'none' }}>
        {label}
      </Typography>
      <Typography
        variant="bodyLarge"
        noWrap
        data-picker-value=""
        sx={{ marginLeft: 'auto', minWidth: 0 }}
      >
        {value}
      </Typography>
      {field}
    </Box>
  );
}
