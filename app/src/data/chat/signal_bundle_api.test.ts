/*
 * Runs SignalBundleApi against a started test server with signed-in users, from publishing and
 * fetching a bundle to a whole encrypted chat and a lost connection. Each identity is made in its
 * own in-memory key store, so what one user learns of another's keys comes through the server. The
 * tests share one server variable, and the last test stops that server and starts another, so they
 * have to run one after the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../shared/backend_client';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { MemoryDeveloperLog } from '../../platform/developer_log/developer_log';
import {
  signedInUser,
  startTestServer,
  type TestServer,
} from '../../../../server/test/test_server';
import { InMemorySecureKeyStore } from '../../platform/secure_key_store/in_memory_secure_key_store';
import { SecureStorageService } from '../shared/secure_storage_service';
import { SecureSignalProtocolStore } from './secure_signal_protocol_store';
import { SignalEncryptionService } from './signal_encryption_service';
import { SignalKeyManager } from './signal_key_manager';
import { SignalBundleApi } from './signal_bundle_api';

// The real server on a loopback port, spoken to through the real SDK.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The variable is still unset if starting the server failed, hence the optional call.
  await server?.stop();
});

/**
 * Every call starts from an empty key store, so a second call for the same user id yields a
 * different identity, which the replacement test depends on.
 */
async function bundleOfNewIdentity(userId: string) {
  const store = await SecureSignalProtocolStore.load(
    new SecureStorageService(new InMemorySecureKeyStore()),
    userId,
  );
  return new SignalKeyManager(store).ensureLocalBundle();
}

describe('SignalBundleApi against the server', () => {
  it('publishes a bundle that others fetch, and replaces it in place', async () => {
    const alice = await signedInUser(server, 'alice');
    const bob = await signedInUser(server, 'bob');
    const first = await bundleOfNewIdentity(alice.id);
    await new SignalBundleApi(alice.pb, new MemoryDeveloperLog()).publishSignalBundle(
      alice.id,
      first,
    );
    expect(
      await new SignalBundleApi(bob.pb, new MemoryDeveloperLog()).fetchSignalBundle(alice.id),
    ).toEqual(first);

    const second = await bundleOfNewIdentity(alice.id);
    await new SignalBundleApi(alice.pb, new MemoryDeveloperLog()).publishSignalBundle(
      alice.id,
      second,
    );
    expect(
      await new SignalBundleApi(bob.pb, new MemoryDeveloperLog()).fetchSignalBundle(alice.id),
    ).toEqual(second);
    // A second insert would leave two records here. The null requestKey turns off the SDK's
    // automatic cancelling of similar requests.
    const own = await alice.pb.collection('signal_keys').getFullList({ requestKey: null });
    expect(own).toHaveLength(1);
  });

  it('answers null for a user who published nothing', async () => {
    const alice = await signedInUser(server, 'alice');
    // Carol has an account but no bundle, so null stands for missing keys and not for a missing
    // user.
    const carol = await signedInUser(server, 'carol');
    expect(
      await new SignalBundleApi(alice.pb, new MemoryDeveloperLog()).fetchSignalBundle(carol.id),
    ).toBeNull();
  });

  it('carries a chat between two phones whose keys only the server passes on', async () => {
    const alice = await signedInUser(server, 'alice');
    const bob = await signedInUser(server, 'bob');
    const phoneOf = (pb: typeof alice.pb) =>
      new SignalEncryptionService(
        new SecureStorageService(new InMemorySecureKeyStore()),
        new SignalBundleApi(pb, new MemoryDeveloperLog()),
        { log: new MemoryDeveloperLog() },
      );
    const [alicePhone, bobPhone] = [phoneOf(alice.pb), phoneOf(bob.pb)];
    // Both bundles must be on the server before the first encrypt, since the phones have no other
    // way to get each other's keys.
    await alicePhone.ensureBundlePublished(alice.id);
    await bobPhone.ensureBundlePublished(bob.id);

    const first = await alicePhone.encrypt('Hola Bob', bob.id, alice.id);
    expect(first.startsWith('SIG2:3:')).toBe(true);
    // The argument order differs: encrypt takes the text, the recipient and then the own id, while
    // decrypt takes the own id first and the sender last.
    expect(await bobPhone.decrypt(bob.id, first, alice.id)).toBe('Hola Bob');
    const reply = await bobPhone.encrypt('Hola Alice', alice.id, bob.id);
    expect(await alicePhone.decrypt(alice.id, reply, bob.id)).toBe('Hola Alice');
    // The prefix is expected to change from 3 to 2 only after Alice has decrypted Bob's reply, so
    // this check has to stay last.
    expect((await alicePhone.encrypt('¿qué tal?', bob.id, alice.id)).startsWith('SIG2:2:')).toBe(
      true,
    );
  });

  it('passes the no-connection error on when the server cannot be reached', async () => {
    // Both sign-ins need a running server, so they come before the stop.
    const alice = await signedInUser(server, 'alice');
    const dave = await signedInUser(server, 'dave');
    // The app's own client, signed in as Alice: it is the one that says "no connection".
    const client = createBackendClient(server.url);
    client.authStore.save(alice.pb.authStore.token, alice.pb.authStore.record);
    await server.stop();
    try {
      await expect(
        new SignalBundleApi(client, new MemoryDeveloperLog()).fetchSignalBundle(dave.id),
      ).rejects.toBeInstanceOf(NoConnectionError);
    } finally {
      // Runs even when the assertion fails, so that the shared variable holds a running server
      // again for afterAll to stop.
      server = await startTestServer();
    }
  });
});
