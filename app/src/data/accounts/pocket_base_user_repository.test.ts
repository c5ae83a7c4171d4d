/*
 * Runs `watchById` over a fake API and checks what a watcher sees for combinations of cached copy
 * and fetch result. `repository` builds the fake, `watched` gathers the names and the way the
 * stream ends, and the table compares both with what is expected.
 */
import { describe, expect, it } from 'vitest';
import { UserNotFoundError } from '../../domain/accounts/user_not_found_error';
import { PocketBaseUserRepository } from './pocket_base_user_repository';
import type { UserApi } from './user_api';
import { UserMapper, type UserModel } from './user_model';

const ada = UserMapper.fromRecord({ id: 'ada', name: 'Ada', username: 'ada' });

/** A repository over an API that holds `cached` and fetches `fetched` (or fails with it). */
function repository(cached: UserModel | null, fetched: UserModel | null | Error) {
  // Holds just the two methods `watchById` reaches through `getCachedById` and `getById`; the cast
  // hides that the rest of `UserApi` is absent.
  const api = {
    cachedUser: async () => cached,
    getUserOrNull: async () => {
      if (fetched instanceof Error) throw fetched;
      return fetched;
    },
  } as unknown as UserApi;
  return new PocketBaseUserRepository(api);
}

/** Everything the stream says until it ends or fails. */
function watched(users: PocketBaseUserRepository) {
  // A promise settles once, so the first ending counts: after an error the repository also closes
  // its stream, and a `done` that follows cannot overwrite the recorded error.
  return new Promise<{ names: string[]; error: unknown; done: boolean }>((resolve) => {
    const names: string[] = [];
    users.watchById('ada').listen({
      next: (user) => names.push(user.username),
      error: (error) => resolve({ names, error, done: false }),
      done: () => resolve({ names, error: null, done: true }),
    });
  });
}

describe('watchById of a user the server no longer knows', () => {
  it.each([
    ['after a cached copy: the copy, then not found', ada, null, ['Ada'], UserNotFoundError],
    ['with nothing cached: not found', null, null, [], UserNotFoundError],
    [
      'a failed fetch after a cached copy: the copy, then the end',
      ada,
      new Error('down'),
      ['Ada'],
      null,
    ],
    ['a failed fetch with nothing cached: that failure', null, new Error('down'), [], Error],
  ] as const)('%s', async (_case, cached, fetched, names, failure) => {
    const seen = await watched(repository(cached, fetched));
    expect(seen.names).toEqual(names);
    // A null failure stands for a normal end: the copy was shown, the fetch error was swallowed
    // and the stream closed.
    if (failure === null) expect([seen.error, seen.done]).toEqual([null, true]);
    else expect(seen.error).toBeInstanceOf(failure);
  });
});
