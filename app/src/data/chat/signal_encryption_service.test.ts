import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import { describe, expect, it } from 'vitest';
import { undecryptableMessagePlaceholder } from '../../domain/chat/message';
import type { PeerIdentityChange } from '../../domain/chat/message_encryptor';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import type { SignalBundleSource } from './signal_bundle_api';
import { SecureStorageService } from '../shared/secure_storage_service';
import { signalStoreKeyPrefix } from './secure_signal_protocol_store';
import {
  NoPublishedSignalKeysError,
  SignalDecryptionError,
  SignalEncryptionService,
} from './signal_encryption_service';
import { SignalPublicBundle } from './signal_public_bundle';

/** The backend's key directory, kept in memory; it can be switched off like a lost network. */
class MemoryBundleDirectory implements SignalBundleSource {
  /**
   * Holds one bundle per user id, so a second phone with the same id displaces the first one's
   * keys when it publishes.
   */
  readonly bundles = new Map<string, SignalPublicBundle>();
  readonly fetches: string[] = [];
  reachable = true;

  async fetchSignalBundle(userId: string): Promise<SignalPublicBundle | null> {
    // Recorded before the reachability check, so a failed lookup counts as well; the once-per-run
    // test relies on seeing both attempts.
    this.fetches.push(userId);
    if (!this.reachable) throw new NoConnectionError();
    // Null makes a first send fail with NoPublishedSignalKeysError, whereas a send over an
    // existing session goes on with that session.
    return this.bundles.get(userId) ?? null;
  }

  async publishSignalBundle(userId: string, bundle: SignalPublicBundle): Promise<void> {
    if (!this.reachable) throw new NoConnectionError();
    this.bundles.set(userId, bundle);
  }
}

/** One phone: its own secure store and, per app run, its own encryption service. */
class Phone {
  /**
   * Kept across restart(), while a new Phone with the same user id starts with an empty store and
   * therefore a different identity key.
   */
  readonly keyStore = new InMemorySecureKeyStore();
  /**
   * Collects over all runs of this phone, since each restart registers a listener that pushes to
   * this same array.
   */
  readonly changes: PeerIdentityChange[] = [];
  readonly logs: string[] = [];
  service!: SignalEncryptionService;

  constructor(
    readonly userId: string,
    private readonly directory: MemoryBundleDirectory,
  ) {
    this.restart();
  }

  /** A new app run over the same stored state. */
  restart(): void {
    // A new service forgets its loaded stores, checked pairs and published users, so its next send
    // to a known peer asks the directory again.
    this.service = new SignalEncryptionService(
      new SecureStorageService(this.keyStore),
      this.directory,
      {
        log: { log: (record) => this.logs.push(record.message) },
      },
    );
    // Listeners belong to one service instance, so the new one needs its own registration or later
    // changes would go unseen.
    this.service.onPeerIdentityChanged((change) => this.changes.push(change));
  }

  send(text: string, to: Phone): Promise<string> {
    // The service takes the recipient before the sender; for decryption the reading user comes
    // first.
    return this.service.encrypt(text, to.userId, this.userId);
  }

  read(cipher: string, from: Phone): Promise<string> {
    return this.service.decrypt(this.userId, cipher, from.userId);
  }

  /** As a sign-in on this phone does: its keys replace whatever was published. */
  async publish(): Promise<void> {
    // Taking over skips the comparison with the published identity, so this phone's bundle is
    // written even over another device's.
    await this.service.ensureBundlePublished(this.userId, { takeOver: true });
  }
}

/**
 * Both phones have published but no session exists yet, so the first send fetches the peer's
 * bundle.
 */
async function twoPhones() {
  const directory = new MemoryBundleDirectory();
  const alice = new Phone('alice', directory);
  const bob = new Phone('bob', directory);
  await alice.publish();
  await bob.publish();
  return { directory, alice, bob };
}

/**
 * Gives undefined for text outside the SIG2 form, so comparing the type also checks the prefix and
 * the base64 shape.
 */
const typeOf = (cipher: string) => /^SIG2:(\d+):[A-Za-z0-9+/]+=*$/.exec(cipher)?.[1];

describe('SignalEncryptionService', () => {
  it('starts with prekey messages and turns to normal ones once the peer has answered', async () => {
    const { alice, bob } = await twoPhones();

    const first = await alice.send('Hallo Bob', bob);
    const second = await alice.send('noch da? ¿sí? 👋', bob);
    // The second message is still type 3 because Alice has had no answer: until then the prekey
    // data goes with every message, so Bob could start from either one.
    expect([typeOf(first), typeOf(second)]).toEqual(['3', '3']);
    expect(await bob.read(first, alice)).toBe('Hallo Bob');
    expect(await bob.read(second, alice)).toBe('noch da? ¿sí? 👋');

    const reply = await bob.send('Hi Alice', alice);
    // Bob's session came from reading Alice's prekey message, so he can answer with a normal
    // message at once. The library calls that type 1; the service writes it as 2.
    expect(typeOf(reply)).toBe('2');
    expect(await alice.read(reply, bob)).toBe('Hi Alice');

    const next = await alice.send('schön', bob);
    expect(typeOf(next)).toBe('2');
    expect(await bob.read(next, alice)).toBe('schön');
    expect([alice.changes, bob.changes]).toEqual([[], []]);
  });

  it('reads messages that arrive out of order, each exactly once', async () => {
    const { alice, bob } = await twoPhones();
    await bob.read(await alice.send('hello', bob), alice);
    await alice.read(await bob.send('hi', alice), bob);

    const sent = [];
    for (let i = 0; i < 5; i++) sent.push(await alice.send(`m${i}`, bob));
    // Reading m3 first makes Bob's session step past m0 to m2 and keep their message keys, which
    // the later reads then use up.
    for (const i of [3, 0, 4, 2, 1]) expect(await bob.read(sent[i]!, alice)).toBe(`m${i}`);
    // A message key is dropped once used, so a second read of m2 has nothing left to decrypt with.
    await expect(bob.read(sent[2]!, alice)).rejects.toBeInstanceOf(SignalDecryptionError);

    // A new ratchet step from Bob while Alice still has unread messages of the old chain.
    const late = [await bob.send('b0', alice), await bob.send('b1', alice)];
    // Reading b1 before b0 leaves b0's key waiting in Alice's session, and it has to outlive the
    // new sending chain that her next message starts.
    await alice.read(late[1]!, bob);
    const turned = await alice.send('after', bob);
    expect(await bob.read(turned, alice)).toBe('after');
    expect(await alice.read(late[0]!, bob)).toBe('b0');
  });

  it('keeps sessions across app runs: the state lives in the secure store', async () => {
    const { alice, bob } = await twoPhones();
    await bob.read(await alice.send('one', bob), alice);
    await alice.read(await bob.send('two', alice), bob);
    alice.restart();
    bob.restart();

    const again = await alice.send('three', bob);
    // Type 2 shows that the stored session was continued. The first send after the restart does
    // check the directory, but the identity matches and the session was answered, so nothing is
    // rebuilt.
    expect(typeOf(again)).toBe('2');
    expect(await bob.read(again, alice)).toBe('three');
    // All of a user's protocol state sits under a single secure store entry.
    expect(alice.keyStore.keys()).toEqual([signalStoreKeyPrefix + 'alice']);
  });

  it('rebuilds the session when the peer lost its store, and reports the new identity', async () => {
    const { directory, alice, bob } = await twoPhones();
    await bob.read(await alice.send('before', bob), alice);
    await alice.read(await bob.send('ok', alice), bob);

    // Bob's phone is wiped; he signs in again with a fresh identity and publishes it.
    const newBob = new Phone('bob', directory);
    // Replaces Bob's directory entry. Alice must restart afterwards, since a pair already checked
    // in this run would keep using the old session.
    await newBob.publish();
    alice.restart();

    const cipher = await alice.send('still there?', newBob);
    // A prekey message shows that the directory check found another identity key and built a new
    // session on it.
    expect(typeOf(cipher)).toBe('3');
    expect(await newBob.read(cipher, alice)).toBe('still there?');
    expect(alice.changes).toEqual([
      { userId: 'alice', peerId: 'bob', chatId: 'alice_bob', at: expect.any(Date) },
    ]);
    expect(alice.logs.some((line) => line.includes('identity key of bob changed'))).toBe(true);
    // The new phone had no earlier key for Alice, and a first contact is not reported as a change.
    expect(newBob.changes).toEqual([]);

    // The conversation goes on normally afterwards.
    expect(await alice.read(await newBob.send('yes', alice), newBob)).toBe('yes');
  });

  it("leaves another device's published keys in place unless told to take over, and tells which device has chat", async () => {
    const { directory, bob } = await twoPhones();
    const other = new Phone('bob', directory);
    await other.publish();
    const published = directory.bundles.get('bob')?.identityKey;
    // The check compares the phone's own identity key with the published one, and the second
    // phone's publication has replaced that.
    expect(await bob.service.checkChatDevice('bob')).toBe('elsewhere');
    // A restart of the first phone must not quietly take the keys back.
    bob.restart();
    // Without takeOver a differing published identity ends the call before anything is written,
    // which the unchanged key below confirms.
    expect(await bob.service.ensureBundlePublished('bob')).toBe('elsewhere');
    expect(directory.bundles.get('bob')?.identityKey).toBe(published);
    expect(await other.service.checkChatDevice('bob')).toBe('here');
    expect(await bob.service.ensureBundlePublished('bob', { takeOver: true })).toBe('here');
    expect(await bob.service.checkChatDevice('bob')).toBe('here');
    expect(await other.service.checkChatDevice('bob')).toBe('elsewhere');
  });

  it('reports a changed identity that arrives with a prekey message', async () => {
    const { directory, alice, bob } = await twoPhones();
    await bob.read(await alice.send('before', bob), alice);
    await alice.read(await bob.send('ok', alice), bob);

    const newBob = new Phone('bob', directory);
    await newBob.publish();
    const cipher = await newBob.send('new phone', alice);
    expect(typeOf(cipher)).toBe('3');
    // The new identity is trusted for the decryption and stays because the message decrypts; the
    // change is reported after that.
    expect(await alice.read(cipher, newBob)).toBe('new phone');
    expect(alice.changes.map((change) => change.peerId)).toEqual(['bob']);
    // Alice's session follows the new identity at once, before any directory check.
    expect(await newBob.read(await alice.send('welcome back', newBob), alice)).toBe('welcome back');
  });

  it('rebuilds a session whose first messages were never answered, at the next app run', async () => {
    const { directory, alice, bob } = await twoPhones();
    const lost = await alice.send('never delivered', bob);
    expect(typeOf(lost)).toBe('3');
    alice.restart();
    // Drops the lookup made by the first send, so that only those of the new run are counted.
    directory.fetches.length = 0;

    const fresh = await alice.send('second try', bob);
    // The identity is unchanged, but the session still awaits a reply, so this one lookup leads to
    // a rebuild from the current bundle.
    expect(directory.fetches).toEqual(['bob']);
    expect(await bob.read(fresh, alice)).toBe('second try');
    expect(alice.changes).toEqual([]);
  });

  it('checks the directory once per run and peer, again only after a failed check', async () => {
    const { directory, alice, bob } = await twoPhones();
    await bob.read(await alice.send('hi', bob), alice);
    await alice.read(await bob.send('hey', alice), bob);
    alice.restart();
    directory.fetches.length = 0;

    directory.reachable = false;
    // A failed check does not stop the send: the existing session is used and the pair stays
    // unchecked.
    const offlineCheck = await alice.send('a', bob);
    directory.reachable = true;
    await alice.send('b', bob);
    await alice.send('c', bob);
    // The sends of a and b each looked Bob up, the first in vain; c found the pair already
    // checked.
    expect(directory.fetches).toEqual(['bob', 'bob']);
    expect(await bob.read(offlineCheck, alice)).toBe('a');

    alice.service.recheckPeerOnNextSend('alice', 'bob');
    await alice.send('d', bob);
    expect(directory.fetches).toEqual(['bob', 'bob', 'bob']);
  });

  it('fails a send to a user without keys, and an unreachable directory reaches the caller', async () => {
    const { directory, alice } = await twoPhones();
    const carol = new Phone('carol', directory);
    // One send whose rejection is examined twice. Carol exists as a phone, but constructing a
    // Phone publishes nothing.
    const refusal = alice.send('hi', carol);
    await expect(refusal).rejects.toBeInstanceOf(NoPublishedSignalKeysError);
    await expect(refusal).rejects.toThrow('No published Signal keys for recipient carol');

    await carol.publish();
    directory.reachable = false;
    // With no session to fall back on, the lookup error goes to the caller, unlike the failed
    // check of an existing session.
    await expect(alice.send('hi', carol)).rejects.toBeInstanceOf(NoConnectionError);
  });

  it('refuses a bundle whose signature does not verify, keeping the key trusted before', async () => {
    const { directory, alice, bob } = await twoPhones();
    const mallory = new Phone('mallory', directory);
    await mallory.publish();
    await bob.read(await alice.send('hi', bob), alice);
    const genuine = directory.bundles.get('bob')!;
    // Someone else's identity beside Bob's signed prekey: the signature cannot match.
    directory.bundles.set(
      'bob',
      new SignalPublicBundle({
        ...genuine,
        identityKey: directory.bundles.get('mallory')!.identityKey,
      }),
    );
    // Forces a new directory check, without which the altered bundle would not be looked at.
    alice.restart();

    // The differing identity triggers a rebuild, the signature check fails, and the previously
    // trusted key is put back. The pair stays unchecked, so the next send looks again.
    await expect(alice.send('x', bob)).rejects.toThrow();
    directory.bundles.set('bob', genuine);
    expect(await bob.read(await alice.send('y', bob), alice)).toBe('y');
    // A change is reported only after the new session has been built, so the refused bundle leaves
    // no trace here.
    expect(alice.changes).toEqual([]);
  });

  it.each([
    ['no type', 'SIG2:abc'],
    ['a type that is no number', 'SIG2:x:AAAA'],
    ['bad base64', 'SIG2:2:***'],
    ['garbage of type 2', 'SIG2:2:AAECAwQFBgc='],
    ['garbage of type 3', 'SIG2:3:MwECAwQ='],
    ['empty', 'SIG2:'],
  ])('answers the placeholder for %s', async (_case, text) => {
    const { alice, bob } = await twoPhones();
    // Parsing errors and failures inside the library both surface as the same error class.
    await expect(bob.read(text, alice)).rejects.toBeInstanceOf(SignalDecryptionError);
    expect(await bob.service.decryptOrPlaceholder('bob', text, 'alice')).toMatchObject({
      kind: 'undecryptable',
      text: undecryptableMessagePlaceholder,
    });
  });

  it('answers the placeholder for a message meant for someone else, and the real chat goes on', async () => {
    const { directory, alice, bob } = await twoPhones();
    const carol = new Phone('carol', directory);
    await carol.publish();
    await bob.read(await alice.send('hi bob', bob), alice);
    await alice.read(await bob.send('hi alice', alice), bob);

    // A prekey message from Carol to Alice, passed to Bob as if Alice had written it.
    const foreign = await carol.send('for alice only', alice);
    expect(typeOf(foreign)).toBe('3');
    // Carol's identity is tried under Alice's address; when decryption fails Alice's key is
    // restored, which the last two expectations confirm.
    expect(await bob.service.decryptOrPlaceholder('bob', foreign, 'alice')).toMatchObject({
      kind: 'undecryptable',
      text: undecryptableMessagePlaceholder,
    });
    // Alice's own normal message from Bob's view, shown to Carol.
    const normal = await alice.send('between us', bob);
    expect((await carol.service.decryptOrPlaceholder('carol', normal, 'alice')).kind).toBe(
      'undecryptable',
    );

    expect(await bob.read(normal, alice)).toBe('between us');
    expect(bob.changes).toEqual([]);
  });

  it('loads a store once for concurrent callers and publishes a user once per run', async () => {
    const directory = new MemoryBundleDirectory();
    let publications = 0;
    const counting: SignalBundleSource = {
      fetchSignalBundle: (id) => directory.fetchSignalBundle(id),
      publishSignalBundle: async (id, bundle) => {
        // Counts attempts, before the directory has accepted anything.
        publications++;
        await directory.publishSignalBundle(id, bundle);
      },
    };
    const keyStore = new InMemorySecureKeyStore();
    const service = new SignalEncryptionService(new SecureStorageService(keyStore), counting, {
      log: new MemoryDeveloperLog(),
    });
    // The second call finds the first still running and gets its promise; the later call returns
    // early because the user is already marked as published.
    await Promise.all([
      service.ensureBundlePublished('dana'),
      service.ensureBundlePublished('dana'),
    ]);
    await service.ensureBundlePublished('dana');
    expect(publications).toBe(1);

    // The bundle that went out is the one whose private half is stored: a peer can reach us.
    const peer = new Phone('erik', directory);
    await peer.publish();
    // Sending reads just the recipient's userId, so a bare object is enough.
    const cipher = await peer.send('hej', { userId: 'dana' } as Phone);
    expect(await service.decrypt('dana', cipher, 'erik')).toBe('hej');
  });

  it('tries a failed publication again on the next call', async () => {
    const directory = new MemoryBundleDirectory();
    const phone = new Phone('fay', directory);
    directory.reachable = false;
    // The failed run is removed from the running publications and the user is not marked as
    // published, so the next call starts afresh.
    await expect(phone.publish()).rejects.toBeInstanceOf(NoConnectionError);
    directory.reachable = true;
    await phone.publish();
    expect(directory.bundles.get('fay')?.deviceId).toBe(1);
  });

  it('keeps a send and a decryption with the same peer from interleaving', async () => {
    const { alice, bob } = await twoPhones();
    await bob.read(await alice.send('hi', bob), alice);
    const fromBob = await Promise.all([
      bob.send('1', alice),
      bob.send('2', alice),
      bob.send('3', alice),
    ]);
    // Sending to Bob and reading from him take the same lock key, so these five calls run one
    // after another. Results keep the call order: the first ciphertext, three texts, then the
    // second ciphertext, which the slice below leaves out.
    const [outgoing, ...read] = await Promise.all([
      alice.send('mine', bob),
      ...fromBob.map((cipher) => alice.read(cipher, bob)),
      alice.send('mine too', bob),
    ]);
    expect(read.slice(0, 3)).toEqual(['1', '2', '3']);
    expect(await bob.read(outgoing!, alice)).toBe('mine');
    alice.restart();
    // After a restart the session is loaded from the store, so this also shows that the
    // overlapping calls left a usable state behind.
    expect(await bob.read(await alice.send('after restart', bob), alice)).toBe('after restart');
  });
});
