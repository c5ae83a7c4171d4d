/*
 * Checks the wrapper that loads the real encryptor on first use: early calls share one load and
 * keep their order, and a failed load is retried. A fake encryptor logs some of its calls to an
 * array the test holds, so the order across methods can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageEncryptor, PeerIdentityChange } from '../../domain/chat/message_encryptor';
import { LazyMessageEncryptor } from './lazy_message_encryptor';

function fakeEncryptor(
  calls: string[],
): MessageEncryptor & { emit(change: PeerIdentityChange): void } {
  const listeners = new Set<(change: PeerIdentityChange) => void>();
  return {
    encrypt: async (text) => (calls.push(`encrypt ${text}`), `SIG2:2:${text}`),
    decrypt: async (_u, text) => text,
    decryptOrPlaceholder: async (_u, text) => ({ kind: 'plain', text }),
    ensureBundlePublished: async () => (calls.push('publish'), 'here'),
    checkChatDevice: async () => 'here',
    recheckPeerOnNextSend: (_u, peer) => void calls.push(`recheck ${peer}`),
    onPeerIdentityChanged: (listener) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
    emit: (change) => listeners.forEach((l) => l(change)),
  };
}

describe('lazily loaded encryption', () => {
  it('loads once, keeps the order of early calls and forwards identity changes', async () => {
    const calls: string[] = [];
    const real = fakeEncryptor(calls);
    const load = vi.fn(async () => real);
    const lazy = new LazyMessageEncryptor(load);
    const heard: string[] = [];
    // Registered before anything is loaded: the wrapper keeps the listener itself and, once
    // loaded, passes on what the real encryptor reports.
    lazy.onPeerIdentityChanged((change) => heard.push(change.peerId));
    lazy.recheckPeerOnNextSend('me', 'peer');
    // Not awaited, so this call and the publish below both wait on the load that the recheck
    // started; callbacks on one promise run in the order they were added.
    const sent = lazy.encrypt('hi', 'peer', 'me');
    await lazy.ensureBundlePublished('me');
    expect(await sent).toBe('SIG2:2:hi');
    expect(calls).toEqual(['recheck peer', 'encrypt hi', 'publish']);
    expect(load).toHaveBeenCalledTimes(1);
    real.emit({ userId: 'me', peerId: 'peer', chatId: 'c', at: new Date() });
    expect(heard).toEqual(['peer']);
  });

  it('tries the load again after it failed (the chunk was not reachable offline)', async () => {
    const calls: string[] = [];
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(fakeEncryptor(calls));
    const lazy = new LazyMessageEncryptor(load);
    await expect(lazy.encrypt('a', 'p', 'me')).rejects.toThrow('Failed to fetch');
    await expect(lazy.encrypt('b', 'p', 'me')).resolves.toBe('SIG2:2:b');
    // Two loads for two calls: the failed promise was dropped before the first caller saw the
    // rejection, so the second call started over.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
