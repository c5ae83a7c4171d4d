/*
 * Pins the stored form of a chat's decrypted texts, the reading of damaged entries and the folding
 * of overlapping puts into few writes. Tests act through the store and check or plant the raw
 * entry beneath it, each over its own in-memory key store. The last test wraps that key store to
 * record writes and make one fail.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { DecryptedMessageStore, decryptedMessagesKey } from './decrypted_message_store';
import { SecureStorageService } from '../shared/secure_storage_service';

function setup() {
  const keys = new InMemorySecureKeyStore();
  const secure = new SecureStorageService(keys);
  return { keys, secure, store: new DecryptedMessageStore(secure) };
}

describe('DecryptedMessageStore', () => {
  it('keeps each chat under "signal.msgs." and its id, as one JSON object', async () => {
    const { secure, store } = setup();
    await store.put('a_b', 'm1', 'hola');
    await store.put('a_b', 'm2', '¿qué tal?');
    // Spells the key out instead of calling the helper, so a changed prefix, which would leave
    // existing entries unread, fails here.
    expect(JSON.parse((await secure.read('signal.msgs.a_b'))!)).toEqual({
      m1: 'hola',
      m2: '¿qué tal?',
    });
    expect(await store.loadAll('a_c')).toEqual(new Map());
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"m1": "hol'],
    ['a JSON list', '["m1"]'],
    ['JSON null', 'null'],
  ])(
    'reads an entry that is %s as an empty chat, and the next put starts it afresh',
    async (_label, raw) => {
      const { secure, store } = setup();
      // Planted before the first load, because the store reads a chat's entry once and then
      // answers from memory.
      await secure.write(decryptedMessagesKey('a_b'), raw);
      expect(await store.loadAll('a_b')).toEqual(new Map());
      await store.put('a_b', 'm1', 'x');
      expect(await store.loadAll('a_b')).toEqual(new Map([['m1', 'x']]));
    },
  );

  it('reads values that are not texts in their text form', async () => {
    const { secure, store } = setup();
    // An object is serialised again, so `{"t": 1}` loses its space; the number and the boolean go
    // through `String`.
    await secure.write(decryptedMessagesKey('a_b'), '{"m1": 7, "m2": {"t": 1}, "m3": true}');
    expect(await store.loadAll('a_b')).toEqual(
      new Map([
        ['m1', '7'],
        ['m2', '{"t":1}'],
        ['m3', 'true'],
      ]),
    );
  });

  it('loses none of several puts made at once to one chat', async () => {
    const { store } = setup();
    await Promise.all(Array.from({ length: 12 }, (_, i) => store.put('a_b', `m${i}`, `text ${i}`)));
    expect((await store.loadAll('a_b')).size).toBe(12);
  });
  it('folds the puts made while a write is out into one write, and a failed write into the next', async () => {
    const keys = new InMemorySecureKeyStore();
    const writes: string[] = [];
    let failNext = false;
    const secure = new SecureStorageService({
      read: (key) => keys.read(key),
      delete: (key) => keys.delete(key),
      async write(key, value) {
        writes.push(value);
        if (failNext) {
          failNext = false;
          throw new Error('secure store locked');
        }
        await keys.write(key, value);
      },
    });
    const store = new DecryptedMessageStore(secure);
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.put('a_b', `m${i}`, `text ${i}`)));
    // The first put writes at once with only m0; the other 49 find that write under way and share
    // the one after it, which holds all 50.
    expect(writes).toHaveLength(2);
    failNext = true;
    await expect(store.put('a_b', 'lost?', 'no')).rejects.toThrow('secure store locked');
    await store.put('a_b', 'after', 'yes');
    // Reads the key store directly, since the store's own map would show the texts even if no
    // write had landed. The 52 are the 50 above, the one whose write failed and the last.
    const landed = JSON.parse((await keys.read(decryptedMessagesKey('a_b')))!) as Record<
      string,
      string
    >;
    expect([Object.keys(landed).length, landed['lost?'], landed.after]).toEqual([52, 'no', 'yes']);
    // A new run reads what landed.
    expect(
      (await new DecryptedMessageStore(new SecureStorageService(keys)).loadAll('a_b')).size,
    ).toBe(52);
  });
});
