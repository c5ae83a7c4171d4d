/*
 * Puts the agenda list alone on a page and lets a test drive it through functions on `window`.
 * `showList` turns plain test entries into domain entries and mounts the list in a new React root,
 * with callbacks that write taps and holds to `window.events`. `setCalendarTime` changes the one
 * variable that the overridden clock provider reads. The provider scope, map and theme are built
 * once and shared by all lists shown on the page. The ready mark on the body comes last, so a test
 * that waits for it can call every function.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot, type Root } from 'react-dom/client';
import { clockProvider } from '../../../src/config/dependencies/infrastructure';
import { AgendaEntry, LocationMatch, type MatchReason } from '../../../src/domain/calendar';
import { CustomMap } from '../../../src/domain/maps/custom_map';
import { MapCategory } from '../../../src/domain/maps/map_category';
import { MapMarker } from '../../../src/domain/maps/map_marker';
import type { AppLocaleName } from '../../../src/l10n/app_localizations';
import { LocalizationScope } from '../../../src/l10n/localization_scope';
import { createProviderScope, ProviderScopeView } from '../../../src/providers';
import { AppTheme } from '../../../src/ui/core/theme/app_theme';
import {
  AgendaListView,
  LongPressHint,
} from '../../../src/ui/features/calendar_common/agenda_list_view';

/** One entry as a test describes it; times are ISO texts. */
export interface TestEntry {
  readonly title: string;
  readonly start: string;
  readonly end: string;
  readonly allDay?: boolean;
  readonly location?: string;
  /**
   * `m1` is the one marker on the page's map; without a `reason` the entry carries this id but no
   * match.
   */
  readonly markerId?: string;
  readonly reason?: MatchReason;
  /**
   * True passes null where other entries get `'source'`.
   */
  readonly appointment?: boolean;
  readonly zoneUnknown?: boolean;
}

export interface TestList {
  readonly locale: AppLocaleName;
  /**
   * The time handed to the list as a prop. It is separate from the calendar clock, so a test that
   * wants both to agree sets both.
   */
  readonly now: string;
  readonly entries: readonly TestEntry[];
  readonly header?: string;
  /**
   * Without it the list gets no hold callback at all, rather than one that does nothing.
   */
  readonly longPress?: boolean;
  readonly hint?: boolean;
  readonly tinted?: boolean;
}

declare global {
  interface Window {
    showList(list: TestList): void;
    /** Sets what the calendar clock reads from now on. */
    setCalendarTime(iso: string): void;
    /** The entries tapped and held, in order, as "tap:title" and "hold:title". */
    events: string[];
    /** A role of the page's colour scheme as the browser writes a computed colour. */
    schemeRgb(role: 'secondary' | 'onSecondary'): string;
  }
}

let calendarTime = new Date();
/**
 * The override reads `calendarTime` on each call, so a later `setCalendarTime` takes effect
 * without a new scope. Callers get a fresh `Date`, so changing theirs cannot shift the shared one.
 */
const scope = createProviderScope({
  overrides: [clockProvider.overrideWithValue(() => new Date(calendarTime.getTime()))],
});

const square = MapMarker.of({
  id: 'm1',
  lat: 52.5,
  lng: 13.4,
  categoryIds: ['c1'],
  label: 'Market square with a very long name that cannot fit on one line of a phone',
  aliases: [],
});
/**
 * The marker's category id has to be among these categories, and its own id is what a test names
 * in `markerId`.
 */
const map = CustomMap.of({
  id: 'map1',
  name: 'Town',
  createdAt: new Date(0),
  updatedAt: new Date(0),
  categories: [MapCategory.of('c1', 'Food', 0xffd32f2f)],
  markers: [square],
  appointments: [],
});

function toEntry(e: TestEntry): AgendaEntry {
  // The match is built from the reason alone: an entry with a reason but no `markerId` gets a
  // match whose marker is null.
  const match = e.reason ? new LocationMatch(e.markerId ?? null, null, e.reason, []) : null;
  return new AgendaEntry(
    e.title,
    new Date(e.start),
    new Date(e.end),
    e.allDay ?? false,
    e.location ?? null,
    null,
    e.markerId ?? null,
    match,
    e.appointment ? null : 'source',
    null,
    null,
    e.zoneUnknown ?? false,
  );
}

const theme = AppTheme.light();
window.schemeRgb = (role) => {
  const argb = theme.appColorScheme![role];
  // Takes the colour apart by bytes and drops the alpha: 0xffd32f2f becomes `rgb(211, 47, 47)`.
  // The spacing matches computed styles, so a test can compare the texts directly.
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
};

let root: Root | null = null;
window.events = [];
window.setCalendarTime = (iso) => {
  // Changes only what the next reading returns; it neither renders the list nor fires a timer.
  calendarTime = new Date(iso);
};
window.showList = (list) => {
  // The old root has to go before a new one is made on the same element. It also drops the
  // component state, so each list starts afresh, with an empty event record.
  root?.unmount();
  window.events = [];
  const element = document.getElementById('app')!;
  // A fixed height, equal to that of the tests' phone viewport, makes the list scroll inside
  // itself instead of growing with its rows.
  element.style.height = '844px';
  const view = (
    <AgendaListView
      entries={list.entries.map(toEntry)}
      now={new Date(list.now)}
      emptyText="Nothing here."
      map={map}
      header={list.header ? <p data-testid="header">{list.header}</p> : undefined}
      onTap={(entry) => window.events.push(`tap:${entry.title}`)}
      onLongPress={
        list.longPress ? (entry) => window.events.push(`hold:${entry.title}`) : undefined
      }
      bottomSpace={72}
      tinted={list.tinted ?? false}
    />
  );
  root = createRoot(element);
  root.render(
    <ProviderScopeView scope={scope}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationScope locale={list.locale}>
          {list.hint ? <LongPressHint>{view}</LongPressHint> : view}
        </LocalizationScope>
      </ThemeProvider>
    </ProviderScopeView>,
  );
};
document.body.dataset.ready = 'true';
