/*
 * Exercises the nearby repository from both sides over an in-memory air: the broadcast of a user's
 * rotating token, and the stream of people heard nearby. A fake users API records writes and
 * lookups, holds writes back until released and can refuse lookups, which lets a test place a stop
 * or a restart in the middle of a broadcast's start. Fake timers drive both suites;
 * advanceTimersByTimeAsync also runs pending promise callbacks, so an advance of 0 settles work
 * that waits on promises alone. The longer advances match the repository's rotation, load and
 * refresh periods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import type { NearbyDevice } from '../../domain/nearby/nearby_models';
import { NearbyTokenCodec } from '../../domain/nearby/nearby_token_codec';
import { UserMapper } from '../accounts/user_model';
import type { ResolvedNearbyToken } from '../accounts/user_api';
import { InMemoryAir } from '../../platform/bluetooth_le/in_memory_air';
import type { AirPhone } from '../../platform/bluetooth_le/air_phone';
import { NearbyRadio } from './nearby_radio';
import { NearbyRepositoryImpl, type NearbyUserApi } from './nearby_repository';

const codec = new NearbyTokenCodec();

/** A users API whose answers a test releases by hand. */
class FakeUserApi implements NearbyUserApi {
  /**
   * Filled when a write completes, not when it is requested, so the order here is the order in
   * which the backend would have taken the tokens.
   */
  readonly writes: [string, string | null][] = [];
  readonly resolves: string[][] = [];
  holdWrites = false;
  private held: (() => void)[] = [];
  owners = new Map<string, string>();
  failResolve = false;

  publishNearbyToken(userId: string, token: string | null): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.writes.push([userId, token]);
        resolve();
      };
      if (this.holdWrites) this.held.push(done);
      else done();
    });
  }

  /**
   * Clears the flag before running the held writes, so writes that were queued behind them in the
   * repository go straight through instead of being held again.
   */
  release(): void {
    this.holdWrites = false;
    for (const done of this.held.splice(0)) done();
  }

  resolveNearbyTokens(tokens: readonly string[]): Promise<ResolvedNearbyToken[]> {
    this.resolves.push([...tokens]);
    if (this.failResolve) return Promise.reject(new Error('backend down'));
    const answer: ResolvedNearbyToken[] = [];
    for (const token of tokens) {
      // A token without an owner is left out of the answer rather than reported as an error, so
      // the repository goes on treating it as unknown.
      const owner = this.owners.get(token);
      if (owner)
        answer.push({
          token,
          user: UserMapper.fromRecord({ id: owner, name: owner, is_available: true }),
        });
    }
    return Promise.resolve(answer);
  }
}

/**
 * Gives a readable, fixed token of 24 hex digits: token(10) is 23 zeros and an "a".
 */
function token(n: number): string {
  return n.toString(16).padStart(24, '0');
}

describe('nearby broadcast', () => {
  let air: InMemoryAir;
  let phone: AirPhone;
  let api: FakeUserApi;
  let repository: NearbyRepositoryImpl;

  beforeEach(() => {
    vi.useFakeTimers();
    air = new InMemoryAir();
    phone = air.phone('me');
    api = new FakeUserApi();
    repository = new NearbyRepositoryImpl(
      new NearbyRadio(phone, codec),
      api,
      codec,
      new MemoryDeveloperLog(),
    );
  });
  afterEach(() => vi.useRealTimers());

  const advertisedToken = () =>
    phone.advertisedUuids ? codec.tokenFromUuid(phone.advertisedUuids[0]!) : null;

  it('publishes before advertising, rotates every 15 minutes, and a repeated start does nothing', async () => {
    // The second call finds the broadcasting flag already set, because the first sets it before
    // its first await. It returns at once, which leaves one clearing write and one token write.
    await Promise.all([repository.startBroadcast('u'), repository.startBroadcast('u')]);
    await repository.startBroadcast('u');
    expect(api.writes).toHaveLength(2);
    expect(api.writes[0]).toEqual(['u', null]);
    const first = api.writes[1]![1];
    expect(advertisedToken()).toBe(first);

    await vi.advanceTimersByTimeAsync(900_000);
    expect(api.writes).toHaveLength(3);
    expect(api.writes[2]![1]).not.toBe(first);
    expect(advertisedToken()).toBe(api.writes[2]![1]);
  });

  it('switches users: the old token is cleared before the new one is published', async () => {
    await repository.startBroadcast('u');
    await repository.startBroadcast('v');
    // Tokens are generated, so they are reduced to a fixed word to compare order and owner. The
    // third write comes from the second start, which clears the previous user before publishing
    // for the new one.
    expect(api.writes.map(([id, t]) => [id, t === null ? null : 'token'])).toEqual([
      ['u', null],
      ['u', 'token'],
      ['u', null],
      ['v', 'token'],
    ]);
    expect(advertisedToken()).toBe(api.writes[3]![1]);
  });

  it('a stop during the first publication keeps the token off the air, clears after it and leaves no timer', async () => {
    api.holdWrites = true;
    const start = repository.startBroadcast('u');
    // Lets the start run up to its held write. That is the clearing write each start sends first,
    // so the stop raises the generation before a token has been generated.
    await vi.advanceTimersByTimeAsync(0);
    const stop = repository.stopBroadcast('u');
    api.release();
    await Promise.all([start, stop]);
    expect(phone.advertisedUuids).toBeNull();
    expect(api.writes.at(-1)).toEqual(['u', null]);
    const count = api.writes.length;
    // Three rotation periods pass; an interval left running would add writes here.
    await vi.advanceTimersByTimeAsync(3 * 900_000);
    expect(api.writes).toHaveLength(count);
  });

  it('a stale rotation of a stopped and restarted broadcast never advertises its token', async () => {
    api.holdWrites = true;
    const first = repository.startBroadcast('u');
    await vi.advanceTimersByTimeAsync(0);
    const stop = repository.stopBroadcast('u');
    // The stop has already reset the user and the flag, so this start is not taken for a repeat
    // and gets a generation of its own. The first start then gives up after its clearing write.
    const second = repository.startBroadcast('u');
    api.release();
    await Promise.all([first, stop, second]);
    const published = api.writes.filter(([, t]) => t !== null).map(([, t]) => t);
    expect(advertisedToken()).toBe(published.at(-1));
    expect(api.writes.at(-1)![1]).toBe(advertisedToken());
    await vi.advanceTimersByTimeAsync(900_000);
    // One timer only: one more token.
    expect(api.writes.filter(([, t]) => t !== null)).toHaveLength(published.length + 1);
  });

  it('a failed first publication lets the next start begin again', async () => {
    let fail = true;
    const failing: NearbyUserApi = {
      // Clearing writes pass through and token writes are refused, so the start fails after its
      // clear, at the publication itself.
      publishNearbyToken: (userId, t) =>
        t !== null && fail
          ? Promise.reject(new Error('refused'))
          : api.publishNearbyToken(userId, t),
      resolveNearbyTokens: () => Promise.resolve([]),
    };
    const repo = new NearbyRepositoryImpl(
      new NearbyRadio(phone, codec),
      failing,
      codec,
      new MemoryDeveloperLog(),
    );
    await expect(repo.startBroadcast('u')).rejects.toThrow('refused');
    expect(phone.advertisedUuids).toBeNull();
    fail = false;
    // The user id is still set from the failed start; it is the reset flag that keeps this call
    // from returning early. The refused write does not block the queue either.
    await repo.startBroadcast('u');
    expect(advertisedToken()).not.toBeNull();
  });
});

describe('nearby devices', () => {
  let air: InMemoryAir;
  let api: FakeUserApi;
  let lists: (readonly NearbyDevice[])[];
  let cancel: () => Promise<void>;

  beforeEach(async () => {
    vi.useFakeTimers();
    air = new InMemoryAir();
    api = new FakeUserApi();
    const repository = new NearbyRepositoryImpl(
      new NearbyRadio(air.phone('me'), codec),
      api,
      codec,
      new MemoryDeveloperLog(),
    );
    lists = [];
    const subscription = repository
      .watchNearbyDevices('me-id')
      .listen({ next: (l) => lists.push(l) });
    cancel = () => subscription.cancel();
    await vi.advanceTimersByTimeAsync(0);
  });
  afterEach(() => vi.useRealTimers());

  async function advertise(address: string, t: string, rssi: number, owner: string): Promise<void> {
    // Owner and signal strength are set before the phone advertises, so the first sighting can
    // already be resolved and carries the right strength.
    api.owners.set(t, owner);
    air.setRssi('me', address, rssi);
    await air.phone(address).advertiser.start({ serviceUuids: [codec.uuidForToken(t)] });
    await vi.advanceTimersByTimeAsync(0);
  }

  const shown = () => lists.at(-1)!.map((d) => [d.user.id, d.proximity]);

  it('emits the empty list once, then people by strength, only when what is shown changes', async () => {
    expect(lists).toEqual([[]]);
    expect(api.resolves).toEqual([]);
    await advertise('a', token(1), -60, 'alice');
    expect(shown()).toEqual([['alice', 'near']]);
    const emitted = lists.length;

    // At -70 alice stays in the same bucket as at -60, so the view is unchanged and nothing is
    // emitted. At -55 the bucket changes.
    air.setRssi('me', 'a', -70);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lists.length).toBe(emitted);
    air.setRssi('me', 'a', -55);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown()).toEqual([['alice', 'immediate']]);

    await advertise('b', token(2), -50, 'bob');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toEqual([
      ['bob', 'immediate'],
      ['alice', 'immediate'],
    ]);
    // Both are already immediate, so the swapped order alone has to cause this emission.
    air.setRssi('me', 'a', -40);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown()).toEqual([
      ['alice', 'immediate'],
      ['bob', 'immediate'],
    ]);
  });

  it('loads at most every 10 s, refreshes known tokens after 60 s, and keeps the old directory on failure', async () => {
    await advertise('a', token(1), -60, 'alice');
    expect(api.resolves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    await advertise('b', token(2), -61, 'bob');
    // Only 3 s have passed since the first load, so bob's unknown token has to wait and he is not
    // listed. The next 7 s complete the 10 s.
    expect(api.resolves).toHaveLength(1);
    expect(shown()).toEqual([['alice', 'near']]);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(api.resolves).toHaveLength(2);
    expect(shown()).toEqual([
      ['alice', 'near'],
      ['bob', 'near'],
    ]);
    api.failResolve = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.resolves.length).toBeGreaterThan(2);
    expect(shown()).toHaveLength(2);
    // All known: after the first refresh attempt no load for the next 10 s.
    const before = api.resolves.length;
    // A failed load does not move the time of the last success, so the refresh stays due and the
    // 10 s spacing alone limits retries. A window of 9 s has room for one at most.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(api.resolves.length).toBeLessThanOrEqual(before + 1);
  });

  it('never lists the user, merges two tokens of one person, and asks for the 64 strongest', async () => {
    await advertise('self', token(9), -30, 'me-id');
    await advertise('a1', token(1), -70, 'alice');
    await advertise('a2', token(2), -58, 'alice');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists.at(-1)!.map((d) => [d.user.id, d.token, d.rssi])).toEqual([
      ['alice', token(2), -58],
    ]);

    // Strengths run from -100 to -65.5 in steps of 0.5. With the three earlier tokens that makes
    // 73, so the weakest nine, token(100) among them, fall outside the 64. The user's own token is
    // still asked for, since its owner is dropped only after resolving.
    for (let n = 100; n < 170; n += 1)
      await advertise(`p${n}`, token(n), -100 + (n - 100) / 2, `person${n}`);
    await vi.advanceTimersByTimeAsync(10_000);
    const last = api.resolves.at(-1)!;
    expect(last).toHaveLength(64);
    expect(last).not.toContain(token(100));
    expect(last[0]).toBe(token(9));
  });

  it('cancelling stops the scan, and a load that finishes later reaches no one', async () => {
    let release: (() => void) | null = null;
    // Replaces the lookup with one that stays open until released, so the cancel falls between the
    // request and its answer.
    api.resolveNearbyTokens = (tokens) =>
      new Promise((resolve) => {
        release = () =>
          resolve(tokens.map((t) => ({ token: t, user: UserMapper.fromRecord({ id: 'x' }) })));
      });
    air.setRssi('me', 'a', -60);
    await air.phone('a').advertiser.start({ serviceUuids: [codec.uuidForToken(token(1))] });
    await vi.advanceTimersByTimeAsync(0);
    const count = lists.length;
    await cancel();
    // The answer would list a new person, x, if the repository did not check for the cancel after
    // the load.
    release!();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(lists.length).toBe(count);
  });
});
