/*
 * Covers the shirt feature from the route's JSON to the link: how a public profile is read, how
 * route words become outcomes, how the visitor id persists, and how a code is put into a URL. No
 * network is involved; the repository runs over a stub API and the visitor id service over an
 * in-memory key store.
 */
import { describe, expect, it } from 'vitest';
import { ShirtConfig } from '../../domain/shirts/shirt';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { PocketBaseShirtRepository } from './pocket_base_shirt_repository';
import { AnonymousVisitorIdService, anonVisitorIdKey } from './anonymous_visitor_id_service';
import { SecureStorageService } from '../shared/secure_storage_service';
import { ShirtMapper, type ShirtApi } from './shirt_api';

describe("the shirt routes' answers", () => {
  it('reads a public profile only when "available" is the boolean true and the profile an object', () => {
    // Each row is the JSON, the expected `available`, and whether a profile is kept. A shirt that
    // is not available loses even a well-formed profile, as the second and last rows show.
    const cases: [unknown, boolean, boolean][] = [
      [{ available: true, profile: { username: 'Ada' } }, true, true],
      [{ available: 'true', profile: { username: 'Ada' } }, false, false],
      [{ available: true }, true, false],
      [{ available: true, profile: ['Ada'] }, true, false],
      [{ available: false, profile: { username: 'Ada' } }, false, false],
    ];
    for (const [json, available, hasUser] of cases) {
      const model = ShirtMapper.fromPublicJson(json as Record<string, unknown>, 'CODE1');
      // The JSON stands on both sides only so that a failure names the row that broke.
      expect([json, model.available, model.profile !== null]).toEqual([json, available, hasUser]);
    }
    // The profile's own id is replaced by one derived from the shirt code: 'owner' goes in and
    // 'shirt:CODE1' comes out.
    expect(
      ShirtMapper.fromPublicJson(
        { available: true, profile: { id: 'owner', username: 'Ada' } },
        'CODE1',
      ).profile?.id,
    ).toBe('shirt:CODE1');
  });

  it("maps the route words to the app's outcomes, any other word to the default", async () => {
    const answers = { claim: '', ping: '', status: '' };
    // The stub has just the three methods this test calls, hence the cast. They read `answers`
    // when called, so changing a word there is enough to change the next answer.
    const api = {
      claimShirtCode: async () => answers.claim,
      sendAnonymousShirtPing: async () => answers.ping,
      fetchAnonymousShirtPingStatus: async () => answers.status,
    } as unknown as ShirtApi;
    const repository = new PocketBaseShirtRepository(api);
    const table: [keyof typeof answers, string, () => Promise<string>, string][] = [
      ['claim', 'already_yours', () => repository.claim('C', 'P'), 'alreadyYours'],
      ['claim', '', () => repository.claim('C', 'P'), 'claimed'],
      ['ping', 'already_pending', () => repository.sendAnonymousPing('C', 'A'), 'alreadyPending'],
      ['ping', 'cooldown', () => repository.sendAnonymousPing('C', 'A'), 'cooldown'],
      ['ping', 'whatever', () => repository.sendAnonymousPing('C', 'A'), 'sent'],
      ['status', 'accepted', () => repository.fetchAnonymousPingStatus('C', 'A'), 'accepted'],
      ['status', 'none', () => repository.fetchAnonymousPingStatus('C', 'A'), 'none'],
      ['status', 'PENDING', () => repository.fetchAnonymousPingStatus('C', 'A'), 'none'],
    ];
    for (const [route, word, call, expected] of table) {
      // The word has to be set before `call` runs, because the table holds functions, not results.
      answers[route] = word;
      expect([route, word, await call()]).toEqual([route, word, expected]);
    }
  });

  it('keeps one visitor id per device and replaces an empty one', async () => {
    const keys = new InMemorySecureKeyStore();
    await keys.write(anonVisitorIdKey, '');
    const service = new AnonymousVisitorIdService(new SecureStorageService(keys));
    const id = await service.getOrCreate();
    expect(id).toMatch(/^[A-Za-z0-9]{32}$/);
    // The id was written to the store before the first call returned, so the second call reads it
    // back instead of drawing another 32 characters.
    expect(await service.getOrCreate()).toBe(id);
    expect(await keys.read(anonVisitorIdKey)).toBe(id);
  });

  it('builds the shirt link with the code as is, and never lets another code change the link', () => {
    // Letters and digits need no escaping, so an ordinary code appears in the link unchanged.
    expect(ShirtConfig.profileUrl('https://quorel.example', 'AB12CD34EF')).toBe(
      'https://quorel.example/profile/?c=AB12CD34EF',
    );
    // Unescaped, `&` would start a second parameter and `#` would cut off the rest as a fragment.
    // Encoded as `%26`, `%3D` and `%23`, the whole text stays the value of `c`.
    expect(ShirtConfig.profileUrl('https://quorel.example', 'a&x=1#y')).toBe(
      'https://quorel.example/profile/?c=a%26x%3D1%23y',
    );
  });
});
