/*
 * Checks the text that the widgets receive and the order in which it is handed over. The snapshot
 * test builds from a fixed current time and compares much of the result as raw JSON, because
 * parsing would hide a change in key order. The service tests use an in-memory bridge for the
 * normal path and a rejecting one for the two kinds of error.
 */
import { describe, expect, it } from 'vitest';
import {
  HomeWidgetUnavailableError,
  MemoryHomeWidgetBridge,
  type HomeWidgetBridge,
} from '../../platform/home_widget/home_widget_bridge';
import { HomeWidgetService, WidgetSnapshot, type WidgetEntry } from './home_widget_service';

const now = new Date('2026-03-01T12:00:00Z');
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

function entry(
  calendarKey: string,
  startMinutes: number,
  endMinutes: number,
  extra: Partial<WidgetEntry> = {},
): WidgetEntry {
  // The title holds the calendar key and the start in minutes, so a list of titles shows both
  // selection and order. The extra fields come last and can replace the defaults.
  return {
    title: `${calendarKey}@${startMinutes}`,
    start: minutes(startMinutes),
    end: minutes(endMinutes),
    allDay: false,
    location: null,
    markerId: null,
    calendarKey,
    ...extra,
  };
}

describe('WidgetSnapshot', () => {
  it('writes each calendar with its next ten entries that have not ended, keys in order', () => {
    // The starts run backwards from 300 to 60 minutes, so the expected 60 to 150 come out only if
    // sorting happens before the cut to ten.
    const many = Array.from({ length: 25 }, (_, i) =>
      entry('source:s1', 300 - i * 10, 301 - i * 10),
    );
    // The personal entry that ended a minute ago must drop out while the running one stays. The
    // key event:e1 matches no listed calendar, so that entry appears nowhere.
    const text = WidgetSnapshot.build(
      [
        { key: 'personal', kind: 'personal', mapId: null, name: '' },
        { key: 'map:m1', kind: 'map', mapId: 'm1', name: 'Park' },
        { key: 'source:s1', kind: 'imported', mapId: null, name: 'Club' },
      ],
      [
        entry('personal', -60, -1),
        entry('personal', -30, 30, { location: '' }),
        entry('map:m1', 60, 24 * 60, {
          allDay: true,
          location: 'Gate 2',
          markerId: 'mk1',
          title: 'Fair',
        }),
        entry('event:e1', 10, 20),
        ...many,
      ],
      [{ id: 'm1', name: 'Park' }],
      now,
    );
    const snapshot = JSON.parse(text) as { calendars: { entries: { t: string }[] }[] };
    expect(
      text.startsWith(
        '{"v":1,"scheme":"app","calendars":[{"key":"personal","kind":"personal","name":"","entries":[{"t":"personal@-30"',
      ),
    ).toBe(true);
    expect(text).toContain(
      `{"key":"map:m1","kind":"map","name":"Park","m":"m1","entries":[{"t":"Fair","s":${minutes(60).getTime()},"e":${minutes(1440).getTime()},"d":1,"l":"Gate 2","p":"mk1"}]}`,
    );
    expect(text.endsWith(',"maps":[{"id":"m1","name":"Park"}]}')).toBe(true);
    // There is no "l" key here because an empty location is left out, just like null.
    expect(snapshot.calendars[0]!.entries).toEqual([
      { t: 'personal@-30', s: minutes(-30).getTime(), e: minutes(30).getTime() },
    ]);
    // 25 entries, of which the first 10 by start (one ended already).
    expect(snapshot.calendars[2]!.entries.map((e) => e.t)).toEqual(
      Array.from({ length: 10 }, (_, i) => `source:s1@${60 + i * 10}`),
    );
    expect(WidgetSnapshot.empty()).toBe('{"v":1,"scheme":"","calendars":[],"maps":[]}');
  });
});

describe('HomeWidgetService', () => {
  it('saves the snapshot, then asks the agenda widget and then the maps widget to redraw', async () => {
    const bridge = new MemoryHomeWidgetBridge();
    await new HomeWidgetService(bridge).publish('{"v":1}');
    expect([...bridge.data]).toEqual([['snapshot', '{"v":1}']]);
    expect(bridge.updates).toEqual([
      'com.example.app.AgendaWidgetProvider',
      'com.example.app.MapsWidgetProvider',
    ]);
  });

  it('stops silently without a bridge and passes other errors on', async () => {
    const failing = (error: Error): HomeWidgetBridge => ({
      available: true,
      // The first step of publish already rejects, so updateWidget is not reached and both
      // outcomes below are decided in its catch block.
      saveData: () => Promise.reject(error),
      updateWidget: () => Promise.resolve(),
    });
    await expect(
      new HomeWidgetService(failing(new HomeWidgetUnavailableError())).publish('{}'),
    ).resolves.toBeUndefined();
    await expect(
      new HomeWidgetService(failing(new Error('disk full'))).publish('{}'),
    ).rejects.toThrow('disk full');
  });
});
