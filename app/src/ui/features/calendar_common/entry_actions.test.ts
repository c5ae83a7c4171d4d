/*
 * Drives `runEntryActions` with dialogs that answer from a script, while the view model's storing,
 * saving and sending are replaced by spies. A test passes the user's answers in the order the
 * sheets appear, awaits `done`, then compares the dialogs shown with the calls made. The script,
 * the record of dialogs and the spies belong to one `run`, so several flows can follow each other
 * within a test.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { place, timed } from '../../../../test/calendar/appointments';
import { appScope } from '../../../../test/support/app_scope';
import { AgendaEntry } from '../../../domain/calendar';
import { CustomMap } from '../../../domain/maps';
import { MapTooLargeForChatError } from '../../../domain/maps/custom_map_codec';
import { Failure, Success, unit } from '../../../domain/shared/result';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { MemoryDeveloperLog } from '../../../platform/developer_log/developer_log';
import { developerLogProvider, clockProvider } from '../../../config/dependencies/infrastructure';
import type { ProviderScope } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { calendarEntryViewModelProvider } from './calendar_entry_view_model';
import { runEntryActions } from './entry_actions';

const now = new Date('2024-03-01T12:00:00Z');
const created = new Date('2024-01-01T00:00:00Z');
const trip = CustomMap.of({
  id: 'trip',
  name: 'Trip',
  createdAt: created,
  updatedAt: created,
  categories: [],
  markers: [place('m1', 'Café')],
  appointments: [],
});
const own = timed('own', '2024-03-05T09:00:00Z', 30, { title: '' });
/**
 * The appointment is set and both calendar ids are null, so this entry is an own one and offers
 * edit and delete. Its end is the start plus the duration in milliseconds.
 */
const ownEntry = new AgendaEntry(
  '',
  own.start,
  new Date(own.start.getTime() + own.duration),
  false,
  null,
  null,
  null,
  null,
  null,
  null,
  own,
  false,
);

interface Shown {
  readonly kind: string;
  readonly props: Record<string, unknown>;
}

/**
 * Dialogs that answer from a script, in order, and remember what they were asked to show: the
 * component's name and its props, which is what the flow decides.
 */
function scriptedDialogs(answers: unknown[]): { dialogs: DialogPresenter; shown: Shown[] } {
  const shown: Shown[] = [];
  const dialogs: DialogPresenter = {
    // The element is created but not mounted: only its type's name and its props are read, so no
    // component code runs. That is why the handle's `close` and `onExited` can do nothing.
    show<T>(render: (handle: DialogHandle<T>) => unknown, dismissed: T): Promise<T> {
      const element = render({
        open: true,
        close: () => undefined,
        onExited: () => undefined,
      }) as ReactElement<Record<string, unknown>>;
      // The kind is the component function's name, so renaming a component changes what the tests
      // must expect.
      const kind = (element.type as { name: string }).name;
      shown.push({ kind, props: element.props });
      // Messages resolve at once without using up an answer, so a script lists only the user's
      // choices.
      if (kind === 'AppSnackBar' || kind === 'AppErrorDialog') return Promise.resolve(dismissed);
      // Testing the length, not the value, lets a scripted `null` or `false` through as a real
      // answer. Once the script is used up, a dialog counts as dismissed.
      return Promise.resolve((answers.length > 0 ? answers.shift() : dismissed) as T);
    },
  };
  return { dialogs, shown };
}

const scopes: ProviderScope[] = [];
afterEach(() => scopes.splice(0).forEach((scope) => scope.dispose()));

/**
 * Starts the flow without awaiting it. Answers arrive through promises, so a test can still change
 * what a spy returns after `run` comes back, as long as it does so before awaiting `done`.
 */
function run(answers: unknown[], entry: AgendaEntry, map: CustomMap | null, shownUntil = Infinity) {
  const scope = appScope({}, [
    developerLogProvider.overrideWithValue(new MemoryDeveloperLog()),
    currentUserIdProvider.overrideWithValue('me'),
    clockProvider.overrideWithValue(() => now),
  ]);
  scopes.push(scope);
  const viewModel = scope.store.get(calendarEntryViewModelProvider.notifier);
  // Just these four methods are replaced, on the very instance the scope's store holds. `entryIcs`
  // stays real, which lets a test look for a UID in the text passed to `save`.
  const spies = {
    file: vi.spyOn(viewModel, 'file').mockResolvedValue(true),
    delete: vi.spyOn(viewModel, 'delete').mockResolvedValue(undefined),
    save: vi.spyOn(viewModel, 'save').mockResolvedValue(true),
    sendToChat: vi.spyOn(viewModel, 'sendToChat').mockResolvedValue(new Success(unit)),
  };
  const { dialogs, shown } = scriptedDialogs(answers);
  let checks = 0;
  const done = runEntryActions(
    {
      store: scope.store,
      dialogs,
      l10n: lookupAppLocalizations('en'),
      // True for the first `shownUntil` checks and false from then on, which simulates the screen
      // going away midway; by default it stays true.
      isShown: () => ++checks <= shownUntil,
    },
    entry,
    map,
    [trip],
  );
  return { done, shown, spies };
}

const kinds = (shown: Shown[]) => shown.map((item) => item.kind);

describe('the entry actions flow', () => {
  it('opens the action sheet with the entry title, or a dash, and the note without a map', async () => {
    // With an empty script the action sheet is dismissed at once, and comparing the whole list
    // proves that no second dialog follows.
    const { done, shown } = run([], ownEntry, null);
    await done;
    expect(shown).toEqual([
      {
        kind: 'CalendarActionSheet',
        props: expect.objectContaining({
          title: '\u2014',
          actions: ['edit', 'save', 'delete'],
          withoutMap: true,
        }),
      },
    ]);
  });

  it('edits with the entry on its map and files the outcome from there to the chosen calendar', async () => {
    const edited = timed('own', '2024-03-06T09:00:00Z', 45);
    // The first answer picks the action, the second is what the appointment sheet returns. The old
    // place 'trip' comes from the map passed in, the new one from the outcome's `mapId`.
    const { done, shown, spies } = run(
      ['edit', { kind: 'save', appointment: edited, mapId: 'other' }],
      ownEntry,
      trip,
    );
    await done;
    expect(shown[1]).toEqual({
      kind: 'AppointmentSheet',
      props: expect.objectContaining({
        input: { maps: [trip], now, mapId: 'trip', allowPersonal: true, existing: own },
      }),
    });
    expect(spies.file).toHaveBeenCalledWith(edited, { mapId: 'trip' }, 'other');

    // Deleting from inside the sheet is scripted without an answer to a confirmation, unlike the
    // delete action itself.
    const deleting = run(['edit', { kind: 'delete' }], ownEntry, trip);
    await deleting.done;
    expect(deleting.spies.delete).toHaveBeenCalledWith(own, 'trip');
    // A sheet closed with `null` must neither store nor delete anything.
    const closed = run(['edit', null], ownEntry, null);
    await closed.done;
    expect([closed.spies.file.mock.calls, closed.spies.delete.mock.calls]).toEqual([[], []]);
  });

  it('deletes only once confirmed', async () => {
    const declined = run(['delete', false], ownEntry, null);
    await declined.done;
    expect(declined.shown[1]).toMatchObject({
      kind: 'ConfirmDeletionDialog',
      props: { title: 'Delete appointment', message: 'Delete this appointment?' },
    });
    expect(declined.spies.delete).not.toHaveBeenCalled();
    const confirmed = run(['delete', true], ownEntry, null);
    await confirmed.done;
    // The `null` stands for the personal calendar, as the entry was shown without a map.
    expect(confirmed.spies.delete).toHaveBeenCalledWith(own, null);
  });

  it('saves the file with a message only when it was saved, and tells of a failed export', async () => {
    const saved = run(['save'], ownEntry, trip);
    await saved.done;
    // The file gets the raw empty title; the dash is only for display in the action sheet.
    expect(saved.spies.save).toHaveBeenCalledWith(
      '',
      expect.stringContaining('UID:own@trip.quorel'),
    );
    expect(saved.shown.at(-1)).toMatchObject({
      kind: 'AppSnackBar',
      props: { message: 'Calendar saved.' },
    });

    const cancelled = run(['save'], ownEntry, trip);
    // A save that resolves to false was cancelled by the user, so neither a confirmation nor an
    // error follows the action sheet.
    cancelled.spies.save.mockResolvedValue(false);
    await cancelled.done;
    expect(kinds(cancelled.shown)).toEqual(['CalendarActionSheet']);

    const failed = run(['save'], ownEntry, trip);
    failed.spies.save.mockRejectedValue(new Error('disk full'));
    await failed.done;
    expect(failed.shown.at(-1)).toMatchObject({
      kind: 'AppErrorDialog',
      props: { message: 'The calendar could not be exported.' },
    });
  });

  it("sends to the chosen contact and tells how it went, in the user's words", async () => {
    const sent = run(['chat', 'peer'], ownEntry, trip);
    await sent.done;
    expect(sent.shown[1]).toMatchObject({ kind: 'SendToContactSheet', props: { userId: 'me' } });
    expect(sent.spies.sendToChat).toHaveBeenCalledWith(ownEntry, trip, 'peer');
    expect(sent.shown.at(-1)).toMatchObject({
      kind: 'AppSnackBar',
      props: { message: 'Sent.' },
    });

    const noContact = run(['chat', null], ownEntry, trip);
    await noContact.done;
    expect(noContact.spies.sendToChat).not.toHaveBeenCalled();

    // The size error has wording of its own, while any other error's raw text is replaced by a
    // general message. Both arrive as a resolved `Failure`, so the flow has to inspect the result
    // and cannot rely on a catch.
    for (const [error, message] of [
      [new MapTooLargeForChatError(4000), expect.stringContaining('too large for a chat message')],
      [
        Object.assign(new Error('raw server text'), { status: 400 }),
        'Error: The appointment could not be sent. Please try again.',
      ],
    ] as const) {
      const failed = run(['chat', 'peer'], ownEntry, trip);
      failed.spies.sendToChat.mockResolvedValue(new Failure(error));
      await failed.done;
      expect(failed.shown.at(-1)).toMatchObject({ kind: 'AppErrorDialog', props: { message } });
    }
  });

  it('shows nothing once the screen is gone, though a started operation completes', async () => {
    // Two checks pass, enough for the contact sheet to open and the sending to run; the later ones
    // are false, so the "Sent." message is withheld.
    const gone = run(['chat', 'peer'], ownEntry, trip, 2);
    await gone.done;
    expect(gone.spies.sendToChat).toHaveBeenCalled();
    expect(kinds(gone.shown)).toEqual(['CalendarActionSheet', 'SendToContactSheet']);

    // Here every check is false: the action sheet still opens, but the confirmation does not, and
    // the scripted `true` stays unused.
    const goneAtOnce = run(['delete', true], ownEntry, trip, 0);
    await goneAtOnce.done;
    expect(kinds(goneAtOnce.shown)).toEqual(['CalendarActionSheet']);
  });
});
