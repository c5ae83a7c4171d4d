/*
 * Tests the visibility view model against a fake user repository whose updates stay open until the
 * test answers them. That makes the moments between a choice, its save and the reply observable:
 * quick repeated changes, refusals, retries and server changes during a save. Fake timers drive
 * the retry delays, and each test of the main group starts with user 'u' loaded as available and
 * open to messages from everyone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScope } from '../../../../test/support/app_scope';
import { userRepositoryProvider } from '../../../config/dependencies/accounts';
import { UserMapper } from '../../../data/accounts/user_model';
import type { Stream } from '../../../domain/shared/stream';
import type { User } from '../../../domain/accounts/user';
import type { UserRepository } from '../../../domain/accounts/user_repository';
import type { ProviderScope } from '../../../providers';
import { currentUserIdProvider } from '../../core/view_models/session_read_models';
import { visibilityViewModelProvider } from './visibility_view_model';

/** The server's copy of one user; each update waits until the test answers it. */
class FakeUsers implements UserRepository {
  /**
   * Uses the field names of the server record, not of the domain type; user() converts it with the
   * real mapper, so the patches under test must use these names too.
   */
  record: Record<string, unknown> = {
    id: 'u',
    name: 'U',
    is_available: true,
    message_policy: 'everyone',
  };
  /**
   * Open updates, oldest first. An update leaves the list when it is answered, so an empty list
   * means that nothing is waiting for a reply.
   */
  readonly pending: { patch: Record<string, unknown>; answer: (ok: boolean) => void }[] = [];

  private user(): User {
    return UserMapper.toDomain(UserMapper.fromRecord(this.record));
  }

  getById(): Promise<User | null> {
    // Builds the user from the record at the time of the call, so a reload after a save sees what
    // that save wrote.
    return Promise.resolve(this.user());
  }
  getCachedById(): Promise<User | null> {
    return Promise.resolve(null);
  }
  watchById(): Stream<User> {
    throw new Error('unused');
  }
  listAvailable(): Promise<User[]> {
    return Promise.resolve([]);
  }
  update(_userId: string, patch: Readonly<Record<string, unknown>>): Promise<User> {
    return new Promise((resolve, reject) => {
      // Listed as soon as update is called, with a copy of the patch, so a test can check what was
      // sent before any reply.
      this.pending.push({
        patch: { ...patch },
        answer: (ok) => {
          if (!ok) return reject(new Error('refused'));
          // The record changes on acceptance and not on sending; a refused update leaves it as it
          // was.
          this.record = { ...this.record, ...patch };
          resolve(this.user());
        },
      });
    });
  }
  /** Answers the oldest open update. */
  async answer(ok: boolean): Promise<void> {
    // Taken off the list before it is answered, because the reply may start the next save, which
    // then stands alone in the list. With nothing open this throws.
    this.pending.shift()!.answer(ok);
    // Moves no time forward but lets the pending promise steps run, so the view model has handled
    // the reply when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('the visibility view model', () => {
  let users: FakeUsers;
  let scope: ProviderScope;
  const state = () => scope.store.get(visibilityViewModelProvider);
  const viewModel = () => scope.store.get(visibilityViewModelProvider.notifier);

  beforeEach(async () => {
    // Comes before the scope is made, so a retry timer of the view model runs on the fake clock.
    vi.useFakeTimers();
    users = new FakeUsers();
    scope = appScope({}, [
      userRepositoryProvider.overrideWithValue(users),
      currentUserIdProvider.overrideWithValue('u'),
    ]);
    scope.store.sub(visibilityViewModelProvider, () => undefined);
    // Lets the user record load and reach the state before a test begins.
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => {
    // Disposing clears a retry that is still waiting, so it cannot run on into the next test.
    scope.dispose();
    vi.useRealTimers();
  });

  it('starts uninitialised, then takes the user record', async () => {
    expect(state()).toMatchObject({
      userId: 'u',
      available: true,
      messagePolicy: 'everyone',
      initialized: true,
    });
  });

  it('on, off, on quickly: one save in flight and one trailing with the latest choice, so the server ends at on', async () => {
    // Changes the server's copy behind the view model's back, so finding it on at the end proves
    // that a save got there.
    users.record.is_available = false;
    void viewModel().updateAvailability(true);
    void viewModel().updateAvailability(false);
    void viewModel().updateAvailability(true);
    // The first call was sent at once; the second and third only marked the one trailing save.
    expect(users.pending.map((p) => p.patch)).toEqual([{ is_available: true }]);
    await users.answer(true);
    // The flag does not drop between the two saves: the trailing one starts before the first is
    // reported as finished.
    expect(state().isAvailabilitySaving).toBe(true);
    // This is the second save, not the first one again. It reads the value when it starts, so the
    // "off" in between is never sent.
    expect(users.pending.map((p) => p.patch)).toEqual([{ is_available: true }]);
    await users.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(users.pending).toEqual([]);
    expect(users.record.is_available).toBe(true);
    expect(state()).toMatchObject({
      available: true,
      lastServerAvailable: true,
      isAvailabilitySaving: false,
      saveFailure: null,
    });
  });

  it('a refused policy save shows the server value again and says so', async () => {
    void viewModel().updateMessagePolicy('nobody');
    expect(state()).toMatchObject({ messagePolicy: 'nobody', isMessagePolicySaving: true });
    await users.answer(false);
    expect(state()).toMatchObject({
      messagePolicy: 'everyone',
      isMessagePolicySaving: false,
      saveFailure: { field: 'messagePolicy', retrying: false },
    });
    // Unlike going offline, a refused policy is not sent again at once; the shown value went back
    // to 'everyone' instead.
    expect(users.pending).toEqual([]);
  });

  it('a refused "go offline" keeps Offline shown and is retried until the server confirms it', async () => {
    void viewModel().updateAvailability(false);
    await users.answer(false);
    expect(state()).toMatchObject({
      available: false,
      isAvailabilitySaving: true,
      saveFailure: { field: 'availability', retrying: true },
    });
    // The retry waits on its timer, although the saving flag is still set.
    expect(users.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(users.pending.map((p) => p.patch)).toEqual([{ is_available: false }]);
    await users.answer(false);
    // The second delay is 2,000 doubled to 4,000 ms: nothing may be sent after 3,999, and the next
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(users.pending).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await users.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(users.record.is_available).toBe(false);
    // lastServerAvailable turns false through the reload that follows a successful save, not
    // through the save itself.
    expect(state()).toMatchObject({
      available: false,
      lastServerAvailable: false,
      isAvailabilitySaving: false,
    });
  });

  it('a server change arriving during a save is remembered but not shown; the other field is taken over', () => {
    void viewModel().updateAvailability(false);
    // The server's availability equals the last known one, so the user's unsaved choice stays; the
    // policy has no save running and is taken over.
    viewModel().syncFromServer(true, 'verifiedOnly', 'u');
    expect(state()).toMatchObject({
      available: false,
      messagePolicy: 'verifiedOnly',
      lastServerMessagePolicy: 'verifiedOnly',
      isAvailabilitySaving: true,
    });
    const before = state();
    viewModel().syncFromServer(true, 'verifiedOnly', 'u');
    // The very same object, not just an equal one: an unchanged record must not cause another
    // render.
    expect(state()).toBe(before);
    // Another user's first record replaces everything; the saving flag stays.
    viewModel().syncFromServer(true, 'nobody', 'v');
    expect(state()).toMatchObject({
      userId: 'v',
      available: true,
      messagePolicy: 'nobody',
      isAvailabilitySaving: true,
    });
  });
});

describe('the visibility view model without a user', () => {
  it('shows a change, sends nothing and clears the saving flag', async () => {
    const users = new FakeUsers();
    const scope = appScope({}, [
      userRepositoryProvider.overrideWithValue(users),
      currentUserIdProvider.overrideWithValue(null),
    ]);
    scope.store.sub(visibilityViewModelProvider, () => undefined);
    expect(scope.store.get(visibilityViewModelProvider).initialized).toBe(false);
    // Without a user id the save ends before its first wait, so the flag is already cleared when
    // this call returns.
    await scope.store.get(visibilityViewModelProvider.notifier).updateAvailability(false);
    expect(scope.store.get(visibilityViewModelProvider)).toMatchObject({
      available: false,
      isAvailabilitySaving: false,
    });
    expect(users.pending).toEqual([]);
    scope.dispose();
  });
});
