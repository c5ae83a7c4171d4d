import CelebrationRounded from '@mui/icons-material/CelebrationRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  Children,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import type { CalendarFetchFailure } from '../../../data/calendar/calendar_fetch_failure';
import type { AgendaEntry, LocationMatch } from '../../../domain/calendar';
import type { CustomMap } from '../../../domain/maps/custom_map';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { useWatch } from '../../../providers';
import { schemeColor } from '../../core/theme/app_theme';
import { cssColor, markerCategoryColors } from '../map_common/map_category_visuals';
import {
  agendaDay,
  agendaRows,
  sameLocalDay,
  sameLocalMinute,
  type AgendaRow,
} from './agenda_rows';
import { rem } from '../../core/theme/app_text_styles';

/** What a calendar screen hands the agenda list. */
export interface AgendaListViewProps {
  readonly entries: readonly AgendaEntry[];
  /** The caller's present time: decides which day heading reads as today. */
  readonly now: Date;
  readonly emptyText: string;
  /** The map every entry's place is shown against. */
  readonly map?: CustomMap | null;
  /** A map per entry; it wins over `map` when it gives one. */
  readonly mapOf?: (entry: AgendaEntry) => CustomMap | null;
  /** Shown above the rows, also when there are none. */
  readonly header?: ReactNode;
  readonly onTap: (entry: AgendaEntry) => void;
  /** Without it the tiles take no long press. */
  readonly onLongPress?: (entry: AgendaEntry) => void;
  /** Empty space below the last row, in pixels. */
  readonly bottomSpace?: number;
  /** Tiles filled with the theme's secondary colour. */
  readonly tinted?: boolean;
  readonly isEventEntry?: (entry: AgendaEntry) => boolean;
}

type FailureTexts = Pick<
  AppLocalizations,
  | 'calendarFailureInsecureScheme'
  | 'calendarFailureInvalidUrl'
  | 'calendarFailureNetwork'
  | 'calendarFailureCorsOrNetwork'
  | 'calendarFailureTimeout'
  | 'calendarFailureHttpStatus'
  | 'calendarFailureTooLarge'
  | 'calendarFailureNotCalendar'
>;

/** The sentence for a failed import or feed; an HTTP failure without a status reads as 0. */
export function calendarErrorMessage(
  l10n: FailureTexts,
  failure: CalendarFetchFailure,
  statusCode: number | null,
): string {
  switch (failure) {
    case 'insecureScheme':
      return l10n.calendarFailureInsecureScheme;
    case 'invalidUrl':
      return l10n.calendarFailureInvalidUrl;
    case 'network':
      return l10n.calendarFailureNetwork;
    case 'corsOrNetwork':
      return l10n.calendarFailureCorsOrNetwork;
    case 'timeout':
      return l10n.calendarFailureTimeout;
    case 'httpStatus':
      return l10n.calendarFailureHttpStatus(String(Math.trunc(statusCode ?? 0)));
    case 'tooLarge':
      return l10n.calendarFailureTooLarge;
    case 'notCalendar':
      return l10n.calendarFailureNotCalendar;
  }
}

type ReasonTexts = Pick<
  AppLocalizations,
  | 'agendaPlacedByCoordinates'
  | 'agendaPlacedByName'
  | 'agendaPlacedBySimilarName'
  | 'agendaPlacedByYou'
>;

/** Why a calendar entry stands at its place; null for reasons that placed nothing. */
export function placementReasonLabel(
  l10n: ReasonTexts,
  match: LocationMatch | null,
): string | null {
  switch (match?.reason) {
    case 'geoNearby':
    case 'coordinatesNearby':
      return l10n.agendaPlacedByCoordinates;
    case 'alias':
    case 'label':
      return l10n.agendaPlacedByName;
    case 'fuzzy':
      return l10n.agendaPlacedBySimilarName;
    case 'manualLink':
      return l10n.agendaPlacedByYou;
    default:
      return null;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per language and pattern, in the device's zone. */
function formatter(locale: string, pattern: 'Hm' | 'MMMEd' | 'yMMMMEEEEd'): Intl.DateTimeFormat {
  const key = `${locale}|${pattern}`;
  let format = formats.get(key);
  if (!format) {
    const options: Intl.DateTimeFormatOptions =
      pattern === 'Hm'
        ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
        : pattern === 'MMMEd'
          ? { weekday: 'short', day: 'numeric', month: 'short' }
          : { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' };
    format = new Intl.DateTimeFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

/** A local time as 24-hour hours and minutes in the language's own form. */
export function agendaTimeText(locale: string, time: Date): string {
  return formatter(locale, 'Hm').format(time);
}

/** A day heading: the full date, with "Today · " in front on today's date. */
export function agendaDayText(
  l10n: Pick<AppLocalizations, 'localeName' | 'agendaToday'>,
  day: Date,
  now: Date,
): string {
  const date = formatter(l10n.localeName, 'yMMMMEEEEd').format(day);
  return sameLocalDay(day, now) ? `${l10n.agendaToday} · ${date}` : date;
}

/** The tile's time label: "All day", or the start and, on its own line, a later end. */
export function agendaTimeLabel(
  l10n: Pick<AppLocalizations, 'localeName' | 'agendaAllDay'>,
  entry: AgendaEntry,
): string {
  if (entry.allDay) return l10n.agendaAllDay;
  const start = agendaTimeText(l10n.localeName, entry.start);
  return entry.end.getTime() > entry.start.getTime()
    ? `${start}\n${agendaTimeText(l10n.localeName, entry.end)}`
    : start;
}

export function AgendaDayHeader({ day, now }: { readonly day: Date; readonly now: Date }) {
  const l10n = useAppLocalizations();
  return (
    <Typography
      component="h2"
      variant="titleSmall"
      data-agenda-row="day"
      sx={{ pt: 2, pb: 0.5, px: 0.5 }}
    >
      {agendaDayText(l10n, day, now)}
    </Typography>
  );
}

export function AgendaNowLine({ time }: { readonly time: Date }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const primary = schemeColor(theme, 'primary');
  return (
    <Box
      data-agenda-row="now"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, px: 0.5 }}
    >
      <Box
        aria-hidden
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: primary, flex: 'none' }}
      />
      <Typography variant="labelMedium" sx={{ color: primary, flex: 'none' }}>
        {agendaTimeText(l10n.localeName, time)}
      </Typography>
      <Box aria-hidden sx={{ flex: 1, height: 2, bgcolor: primary, borderRadius: 1 }} />
    </Box>
  );
}

export interface AgendaEntryTileProps {
  readonly entry: AgendaEntry;
  readonly map?: CustomMap | null;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly showPlace?: boolean;
  readonly showDate?: boolean;
  readonly tinted?: boolean;
  readonly isEvent?: boolean;
}

const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not holding. */
const LONG_PRESS_SLOP_PX = 10;

/**
 * Tap and hold on one element. A hold fires after 500 ms without moving away; the context menu
 * (right click, the menu key, and the phone's own hold) fires it too, once per press; the click
 * that ends a hold is swallowed.
 */
function useLongPress(onLongPress: (() => void) | undefined, onTap: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** A pointer is down on the element. */
  const pressing = useRef(false);
  /** The hold of the current press has fired: its click and context menu are swallowed. */
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  if (!onLongPress) return { onClick: onTap };
  const release = () => {
    pressing.current = false;
    cancel();
  };
  return {
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    onPointerDown: (event: ReactPointerEvent) => {
      fired.current = false;
      pressing.current = true;
      cancel();
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const start = origin.current;
      if (!start || timer.current === null) return;
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX)
        cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      if (fired.current) return;
      // Only a context menu within a press marks it; the menu key must not eat the next tap.
      if (pressing.current) fired.current = true;
      onLongPress();
    },
  };
}

const untitled = '\u2014';

/** One entry: time, title, place with the reason it was placed there, and warnings. */
export function AgendaEntryTile({
  entry,
  map = null,
  onTap,
  onLongPress,
  showPlace = true,
  showDate = false,
  tinted = false,
  isEvent = false,
}: AgendaEntryTileProps) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const press = useLongPress(onLongPress, onTap);
  const marker =
    map && entry.markerId !== null
      ? (map.markers.find((candidate) => candidate.id === entry.markerId) ?? null)
      : null;
  const accent =
    map && marker ? cssColor(markerCategoryColors(map, marker)[0]!) : schemeColor(theme, 'outline');
  const place = marker ? marker.label : entry.location;
  const reason = placementReasonLabel(l10n, entry.match);
  const content = tinted ? schemeColor(theme, 'onSecondary') : undefined;
  const dateText = showDate ? formatter(l10n.localeName, 'MMMEd').format(agendaDay(entry)) : null;
  const PlaceIcon = isEvent
    ? CelebrationRounded
    : entry.markerId !== null
      ? PlaceRounded
      : LocationSearchingRounded;
  const title = entry.title === '' ? untitled : entry.title;
  return (
    <Card
      variant={tinted ? 'elevation' : 'outlined'}
      elevation={0}
      data-agenda-row="entry"
      sx={{
        my: 0.5,
        ...(tinted ? { bgcolor: schemeColor(theme, 'secondary'), color: content } : {}),
      }}
    >
      <ButtonBase
        {...press}
        // It fills a card that clips what lies outside: the ring is drawn inside its rounded edge.
        data-ring-inside=""
        sx={{
          borderRadius: 'inherit',
          width: '100%',
          minHeight: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'start',
          gap: 1.5,
          px: 2,
          py: 1.25,
          // The phone's own hold menu and text selection would cover the entry actions.
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        <Typography
          variant="labelMedium"
          data-agenda-time
          sx={{ width: 56, flex: 'none', whiteSpace: 'pre-line', color: content }}
        >
          {agendaTimeLabel(l10n, entry)}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleSmall"
            data-agenda-title
            sx={{
              color: content,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {place && showPlace ? (
            <>
              {dateText !== null && (
                <Typography variant="bodySmall" sx={{ color: content }}>
                  {dateText}
                </Typography>
              )}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
                <PlaceIcon aria-hidden sx={{ fontSize: rem(16), color: accent, flex: 'none' }} />
                <Typography
                  variant="bodySmall"
                  noWrap
                  data-agenda-place
                  sx={{ color: content ?? 'text.secondary', minWidth: 0 }}
                >
                  {place}
                </Typography>
              </Box>
            </>
          ) : (
            dateText !== null && (
              <Typography variant="bodySmall" sx={{ color: content }}>
                {dateText}
              </Typography>
            )
          )}
        </Box>
        <TileMarks
          entry={entry}
          reason={reason}
          content={content}
          hint={schemeColor(theme, 'onSurfaceVariant')}
          error={schemeColor(theme, 'error')}
        />
      </ButtonBase>
    </Card>
  );
}

function TileMarks({
  entry,
  reason,
  content,
  hint,
  error,
}: {
  readonly entry: AgendaEntry;
  readonly reason: string | null;
  readonly content: string | undefined;
  readonly hint: string;
  readonly error: string;
}) {
  const l10n = useAppLocalizations();
  const marks: ReactNode[] = [];
  if (entry.zoneUnknown)
    marks.push(
      <Mark key="zone" label={l10n.agendaZoneUnknown}>
        <ScheduleRounded sx={{ fontSize: rem(20), color: error }} />
      </Mark>,
    );
  if (entry.appointment !== null)
    marks.push(
      <EventRounded key="appointment" aria-hidden sx={{ fontSize: rem(20), color: content }} />,
    );
  else if (entry.markerId !== null && reason !== null)
    marks.push(
      <Mark key="reason" label={reason}>
        <LinkRounded sx={{ fontSize: rem(20), color: content ?? hint }} />
      </Mark>,
    );
  if (marks.length === 0) return null;
  return <Box sx={{ display: 'flex', gap: 0.5, flex: 'none' }}>{marks}</Box>;
}

function Mark({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <Box component="span" role="img" aria-label={label} sx={{ display: 'inline-flex' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

const HINT_VISIBLE_MS = 2_200;
const HINT_FADE_MS = 300;

/** A short hint floating over the bottom of a list that offers entry actions, then fading away. */
export function LongPressHint({ children }: { readonly children: ReactNode }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(false), HINT_VISIBLE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>
      {children}
      <Box
        aria-hidden={!visible}
        data-long-press-hint={visible ? 'shown' : 'hidden'}
        sx={{
          position: 'absolute',
          insetInlineStart: 16,
          // Room at the end for the floating action button (16 + 56 + 16).
          insetInlineEnd: 88,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 8px)',
          display: 'flex',
          justifyContent: 'flex-start',
          pointerEvents: 'none',
          opacity: visible ? 1 : 0,
          transition: `opacity ${HINT_FADE_MS}ms ease-out`,
        }}
      >
        <Typography
          variant="bodySmall"
          sx={{
            textAlign: 'center',
            color: schemeColor(theme, 'onInverseSurface'),
            bgcolor: schemeColor(theme, 'inverseSurface'),
            // A stadium around one line; a hint of more lines (large text) keeps its words clear
            // of the corners.
            borderRadius: rem(16),
            px: 2,
            py: 1,
          }}
        >
          {l10n.agendaLongPressHint}
        </Typography>
      </Box>
    </Box>
  );
}

const CLOCK_TICK_MS = 15_000;
/** Rows added at a time as the user scrolls towards the end. */
const ROWS_PER_STEP = 40;

/**
 * The present moment of a list, from the calendar clock: polled every 15 seconds, changed (and
 * so redrawn) only when the minute turns.
 */
function useListNow(): Date {
  const clock = useWatch(clockProvider);
  const [now, setNow] = useState(() => clock());
  useEffect(() => {
    setNow((current) => {
      const reading = clock();
      return sameLocalMinute(current, reading) ? current : reading;
    });
    const timer = setInterval(() => {
      const reading = clock();
      setNow((current) => (sameLocalMinute(current, reading) ? current : reading));
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [clock]);
  return now;
}

function rowKey(row: AgendaRow, seen: Map<string, number>): string {
  let key: string;
  if (row.kind === 'day') key = `day:${row.day.getTime()}`;
  else if (row.kind === 'now') key = 'now';
  else {
    const e = row.entry;
    key = `entry:${e.calendarKey ?? ''}:${e.calendarId ?? ''}:${e.uid ?? e.appointment?.id ?? ''}:${e.start.getTime()}:${e.title}`;
  }
  const count = seen.get(key) ?? 0;
  seen.set(key, count + 1);
  return count === 0 ? key : `${key}#${count}`;
}

/**
 * The one list in which every calendar screen shows its entries: grouped by day, with the now
 * line among today's entries, moving by itself while the list is shown. Rows are made as the
 * user scrolls towards them, so a year of a busy feed opens at once.
 */
export function AgendaListView({
  entries,
  now,
  emptyText,
  map = null,
  mapOf,
  header,
  onTap,
  onLongPress,
  bottomSpace = 0,
  tinted = false,
  isEventEntry,
}: AgendaListViewProps) {
  const listNow = useListNow();
  const rows = agendaRows(entries, listNow);
  const [limit, setLimit] = useState(ROWS_PER_STEP);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const more = rows.length > limit;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((item) => item.isIntersecting)) setLimit((n) => n + ROWS_PER_STEP);
      },
      { root: scroller.current, rootMargin: '0px 0px 800px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, limit]);

  const seen = new Map<string, number>();
  return (
    <Box
      ref={scroller}
      data-agenda-list
      sx={{ height: '100%', overflowY: 'auto', px: 2, WebkitOverflowScrolling: 'touch' }}
    >
      {Children.toArray(header)}
      {rows.length === 0 ? (
        <Typography
          variant="bodyMedium"
          data-agenda-row="empty"
          sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}
        >
          {emptyText}
        </Typography>
      ) : (
        rows.slice(0, limit).map((row) => {
          const key = rowKey(row, seen);
          if (row.kind === 'day') return <AgendaDayHeader key={key} day={row.day} now={now} />;
          if (row.kind === 'now') return <AgendaNowLine key={key} time={listNow} />;
          const entry = row.entry;
          return (
            <AgendaEntryTile
              key={key}
              entry={entry}
              map={mapOf?.(entry) ?? map}
              onTap={() => onTap(entry)}
              onLongPress={onLongPress ? () => onLongPress(entry) : undefined}
              showPlace
              showDate={false}
              tinted={tinted}
              isEvent={isEventEntry?.(entry) ?? false}
            />
          );
        })
      )}
      {more && <Box ref={sentinel} sx={{ height: 1 }} />}
      <Box aria-hidden sx={{ height: bottomSpace, flex: 'none' }} />
    </Box>
  );
}
