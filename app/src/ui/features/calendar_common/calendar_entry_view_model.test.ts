/*
 * Exercises the view model in a provider scope where the signed-in user, the clock and the
 * messaging use case are overridden. `scopeWith` returns the view model together with the list its
 * fake messaging fills, so a test can compare the result with what was sent. Chat texts are
 * decoded again with `SharedAppointmentCodec`, which ties the checks to the shared content and not
 * to its encoding. Scopes collect in one array and are disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { place, timed } from '../../../../test/calendar/appointments';
import { appScope } from '../../../../test/support/app_scope';
import { clockProvider } from '../../../config/dependencies/infrastructure';
import { messagingUseCaseProvider } from '../../../config/dependencies/chat';
import { AgendaEntry, SharedAppointmentCodec } from '../../../domain/calendar';
import { CustomMap } from '../../../domain/maps';
import { MapTooLargeForChatError } from '../../../domain/maps/custom_map_codec';
import type { ProviderScope } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import {
  calendarActionsFor,
  calendarEntryViewModelProvider,
  NotSignedInError,
} from './calendar_entry_view_model';

const created = new Date('2024-01-01T00:00:00Z');
const trip = CustomMap.of({
  id: 'trip',
  name: 'Trip',
  createdAt: created,
  updatedAt: created,
  categories: [],
  markers: [place('m1', 'Café', 52.5, 13.25)],
  appointments: [],
});

/**
 * Without an appointment the entry belongs to calendar 'work' as event 'evt-1'; with one, both ids
 * are null and it counts as own. Title and times come from here even then, not from the
 * appointment. The 750 ms make the exact start visible in derived ids.
 */
function entry(fields: {
  appointment?: ReturnType<typeof timed>;
  markerId?: string;
  title?: string;
  notes?: string;
}): AgendaEntry {
  return new AgendaEntry(
    fields.title ?? 'Standup',
    new Date('2024-03-05T09:00:00.750Z'),
    new Date('2024-03-05T09:45:00.750Z'),
    false,
    'Room 4',
    fields.notes ?? null,
    fields.markerId ?? null,
    null,
    fields.appointment ? null : 'work',
    fields.appointment ? null : 'evt-1',
    fields.appointment ?? null,
    false,
  );
}

const scopes: ProviderScope[] = [];
// `splice(0)` empties the array while handing back its scopes, so none is disposed twice and the
// next test starts with an empty list.
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose?.()));

function scopeWith(userId: string | null) {
  const sent: Array<{ chatId: string; peerId: string; myId: string; text: string }> = [];
  const scope = appScope({}, [
    currentUserIdProvider.overrideWithValue(userId),
    clockProvider.overrideWithValue(() => new Date('2024-03-01T12:00:00Z')),
    messagingUseCaseProvider.overrideWithValue({
      // `sendToChat` awaits this promise but ignores its value, so an empty object is enough.
      sendMessage: (chatId: string, peerId: string, myId: string, text: string) => {
        sent.push({ chatId, peerId, myId, text });
        return Promise.resolve({});
      },
    } as never),
  ]);
  scopes.push(scope);
  return { viewModel: scope.store.get(calendarEntryViewModelProvider.notifier), sent };
}

describe('which actions an entry gets', () => {
  const own = { appointment: timed('a', '2024-03-05T09:00:00Z', 30) };
  // Each row gives the entry's fields, whether a map is present, whether files can be shared, and
  // the result. `toEqual` compares order too, so the rows also pin `calendarActionOrder`.
  it.each([
    ['a subscribed calendar without a map', {}, false, true, ['save']],
    ['a subscribed calendar with its map', {}, true, true, ['save', 'share', 'chat']],
    ['the personal calendar', own, false, true, ['edit', 'save', 'delete']],
    ['a map', own, true, true, ['edit', 'save', 'share', 'chat', 'delete']],
    ['a map, where files cannot be shared', own, true, false, ['edit', 'save', 'chat', 'delete']],
  ])('%s', (_, fields, withMap, canShare, expected) => {
    expect(calendarActionsFor(entry(fields), withMap, canShare)).toEqual(expected);
  });
});

describe('exports', () => {
  // A run such as ": " becomes a single dash and a trailing "!" leaves none; a title without
  // letters or digits falls back to "calendar".
  it.each([
    ['Team Meeting: Q3!', 'Team-Meeting-Q3.ics'],
    ['Überraschung 2025', 'Überraschung-2025.ics'],
    ['!!!', 'calendar.ics'],
    ['東京 会議', '東京-会議.ics'],
  ])('%j is saved as %s', (title, expected) => {
    expect(scopeWith('me').viewModel.fileName(title)).toBe(expected);
  });

  it("a calendar's event stands as an appointment under uid-startMillis; an own one as it is", () => {
    // The id ends in the start as epoch milliseconds, 09:00:00.750Z being 1709629200750. The
    // entry's marker does not carry over to the appointment.
    const event = entry({ markerId: 'm1', notes: 'Bring notes' }).toAppointment();
    expect(event).toMatchObject({
      id: 'evt-1-1709629200750',
      title: 'Standup',
      allDay: false,
      duration: 45 * 60_000,
      location: 'Room 4',
      note: 'Bring notes',
      markerId: undefined,
    });
    // `toBe` asks for the same object, so an own appointment keeps its id and its marker.
    const own = timed('own', '2024-03-05T09:00:00Z', 30, { markerId: 'm1' });
    expect(entry({ appointment: own }).toAppointment()).toBe(own);
  });

  it("writes one event under the map's UID domain, naming the place", () => {
    const { viewModel } = scopeWith('me');
    const own = timed('own', '2024-03-05T09:00:00Z', 30, { markerId: 'm1' });
    // The map id 'trip' gives the domain trip.quorel, the marker 'm1' is looked up in the map's
    // markers for its label, and DTSTAMP is the overridden clock's time.
    const withMap = viewModel.entryIcs(entry({ appointment: own }), trip);
    expect(withMap).toContain('UID:own@trip.quorel');
    expect(withMap).toContain('Café');
    expect(withMap).toContain('DTSTAMP:20240301T120000Z');
    expect(viewModel.entryIcs(entry({}), null)).toContain(
      'UID:evt-1-1709629200750@personal.quorel',
    );
  });
});

describe('sending to a contact', () => {
  it("carries the map's name and the place, and goes to the chat between the two", async () => {
    const { viewModel, sent } = scopeWith('me');
    // The appointment made from this entry has no marker, so the place has to be found through the
    // entry's own `markerId` and travels as label and point.
    const result = await viewModel.sendToChat(entry({ markerId: 'm1' }), trip, 'peer');
    expect(result.kind).toBe('success');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ chatId: 'me_peer', peerId: 'peer', myId: 'me' });
    const shared = SharedAppointmentCodec.tryDecodeChatMessage(sent[0]!.text)!;
    expect(shared).toMatchObject({ mapName: 'Trip', placeLabel: 'Café' });
    expect(shared.placePoint).toMatchObject({ latitude: 52.5, longitude: 13.25 });
  });

  it('sends without a place when the marker is gone from the map', async () => {
    const { viewModel, sent } = scopeWith('me');
    // No marker matches, which leaves label and point null together, while the map's name comes
    // from the map itself and stays.
    await viewModel.sendToChat(entry({ markerId: 'deleted' }), trip, 'peer');
    const shared = SharedAppointmentCodec.tryDecodeChatMessage(sent[0]!.text)!;
    expect(shared).toMatchObject({ mapName: 'Trip', placeLabel: null, placePoint: null });
  });

  it('refuses a text over the chat limit and a signed-out user, sending nothing', async () => {
    // Pseudo-random notes hardly compress, so the text grows past the limit.
    let seed = 7;
    const noise = Array.from({ length: 4000 }, () => {
      // The fixed seed yields the same text on every run, in characters 33 to 122. The first step
      // turns 7 into 1282168116, whose remainder by 90 is 36, giving character 69, "E".
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return String.fromCharCode(33 + (seed % 90));
    }).join('');
    const { viewModel, sent } = scopeWith('me');
    const big = await viewModel.sendToChat(entry({ notes: noise }), trip, 'peer');
    // On a success the expression is `false`, which is no instance of the error, so the check
    // fails as it should.
    expect(big.kind === 'failure' && big.error).toBeInstanceOf(MapTooLargeForChatError);
    const signedOut = await scopeWith(null).viewModel.sendToChat(entry({}), trip, 'peer');
    expect(signedOut.kind === 'failure' && signedOut.error).toBeInstanceOf(NotSignedInError);
    expect(sent).toHaveLength(0);
  });
});
