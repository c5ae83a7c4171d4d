/*
 * Exercises MessagingUseCase against in-memory fakes for encryption, the message backend, the
 * plain text store and the outbox. Each fake records its calls and has a switch that makes it fail
 * or wait, so a test can set one fault and then check both the answer and what reached the other
 * parts. The sending tests follow a text through trimming, encryption, storing and record
 * creation, or into the outbox when there is no connection. The decrypting tests cover where a
 * text is read from, what is remembered, and the order of runs within one chat.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionError } from '../shared/no_connection_error';
import { ChatSendEmpty, ChatSendFailed } from './chat_send_failure';
import { Message, undecryptableMessagePlaceholder } from './message';
import type { Stream } from '../shared/stream';
import type { MessageRepository } from './message_repository';
import type { ChatDeviceStatus, DecryptOutcome, MessageEncryptor } from './message_encryptor';
import type { MessageOutbox } from './message_outbox';
import type { PlaintextMessageStore } from './plaintext_message_store';
import { MessagingUseCase } from './messaging_use_case';

/** The backend client's error for a request that got no answer. */
const noConnection = new NoConnectionError();

/**
 * The id ChatId.between gives for users "a" and "b"; in these tests "a" is the phone's user and
 * "b" the peer.
 */
const chat = 'a_b';
/**
 * The use case's clock returns this same instant at each reading, so ids made from time have to
 * stay distinct by other means.
 */
const at = new Date('2025-03-01T12:00:00Z');
const message = (id: string, senderId: string, text: string) =>
  new Message({ id, chatId: chat, senderId, text, timestamp: at, isRead: false });

/**
 * Stands in for encryption with reversible base64 behind "SIG2:2:", so a test can compute the
 * expected stored text itself: "hola" becomes "SIG2:2:aG9sYQ==".
 */
class FakeEncryptor implements MessageEncryptor {
  encrypted: string[] = [];
  decrypted: string[] = [];
  encryptError: unknown = null;
  /** Texts this phone cannot read. */
  readonly unreadable = new Set<string>();
  /** When set, each decryption waits for this before it answers. */
  gate: Promise<void> | null = null;

  async encrypt(plaintext: string): Promise<string> {
    // Throws before recording, so `encrypted` lists only texts that really were encrypted.
    if (this.encryptError) throw this.encryptError;
    this.encrypted.push(plaintext);
    return `SIG2:2:${btoa(plaintext)}`;
  }
  async decrypt(_userId: string, text: string): Promise<string> {
    // Recorded before the gate and before any failure, so `decrypted` counts attempts, including
    // those still waiting or about to fail.
    this.decrypted.push(text);
    if (this.gate) await this.gate;
    if (this.unreadable.has(text)) throw new Error('bad MAC');
    return atob(text.slice('SIG2:2:'.length));
  }
  /**
   * Rejects so that a use case relying on this method instead of `decrypt` would not get a text
   * from it.
   */
  async decryptOrPlaceholder(): Promise<DecryptOutcome> {
    throw new Error('not used');
  }
  async ensureBundlePublished(): Promise<ChatDeviceStatus> {
    return 'here';
  }
  async checkChatDevice(): Promise<ChatDeviceStatus> {
    return 'here';
  }
  recheckPeerOnNextSend(): void {}
  onPeerIdentityChanged(): () => void {
    return () => undefined;
  }
}

class FakeRepository implements MessageRepository {
  created: { chatId: string; senderId: string; text: string }[] = [];
  error: unknown = null;
  private ids = 0;
  newMessageId(): string {
    // Counts up before answering, so the first id of each fresh repository is "r1" and the second
    // "r2"; the tests name these ids directly.
    return `r${++this.ids}`;
  }
  async sendMessage(chatId: string, senderId: string, text: string, id: string): Promise<Message> {
    // Fails before the record is added, which models a request that never reached the backend.
    if (this.error) throw this.error;
    this.created.push({ chatId, senderId, text });
    return new Message({
      id,
      chatId,
      senderId,
      text,
      timestamp: at,
      isRead: false,
    });
  }
  fetchMessages(): Promise<Message[]> {
    throw new Error('not used');
  }
  subscribeToMessages(): Stream<readonly Message[]> {
    throw new Error('not used');
  }
  markMessagesAsRead(): Promise<void> {
    throw new Error('not used');
  }
}

class MemoryStore implements PlaintextMessageStore {
  /**
   * Plain texts by chat id, then by message id. Tests read it to see what was kept and fill it to
   * imitate an earlier run.
   */
  readonly chats = new Map<string, Map<string, string>>();
  failPuts = false;
  async put(chatId: string, messageId: string, plaintext: string): Promise<void> {
    if (this.failPuts) throw new Error('secure store locked');
    const map = this.chats.get(chatId) ?? new Map<string, string>();
    map.set(messageId, plaintext);
    this.chats.set(chatId, map);
  }
  async loadAll(chatId: string): Promise<Map<string, string>> {
    // Answers a copy, so changes the use case makes to its map do not slip into the store without
    // a `put`. An unknown chat gives an empty map.
    return new Map(this.chats.get(chatId));
  }
}

class MemoryOutbox implements MessageOutbox {
  queued: {
    chatId: string;
    localId: string;
    recipientId: string;
    senderId: string;
    text: string;
    messageId: string;
  }[] = [];
  async enqueueMessageSend(
    chatId: string,
    localId: string,
    recipientId: string,
    senderId: string,
    text: string,
    messageId: string,
  ) {
    this.queued.push({ chatId, localId, recipientId, senderId, text, messageId });
  }
  watchPending(): Stream<readonly Message[]> {
    throw new Error('not used');
  }
}

/**
 * Builds fresh fakes for each call, so ids restart at "r1" and no recorded call carries over. With
 * `outbox: false` the use case gets null, though the unused outbox is still returned.
 */
function setup(options: { outbox?: boolean } = {}) {
  const encryptor = new FakeEncryptor();
  const repository = new FakeRepository();
  const store = new MemoryStore();
  const outbox = new MemoryOutbox();
  const logged: string[] = [];
  const useCase = new MessagingUseCase(
    repository,
    encryptor,
    store,
    options.outbox === false ? null : outbox,
    {
      clock: () => at,
      log: (text) => logged.push(text),
    },
  );
  return { encryptor, repository, store, outbox, logged, useCase };
}

describe('MessagingUseCase.sendText', () => {
  it.each(['', '   ', '\n\t '])(
    'refuses the blank text %j without encrypting or sending',
    async (text) => {
      const { useCase, encryptor, repository, outbox } = setup();
      const result = await useCase.sendText(chat, 'b', 'a', text);
      // On a success the expression is false and the check fails, so the kind and the error are
      // tested together. toBe asks for the shared instance itself.
      expect(result.kind === 'failure' && result.error).toBe(ChatSendEmpty.instance);
      // All three stay empty: the blank text is refused before encryption, record creation and
      // queueing.
      expect([encryptor.encrypted, repository.created, outbox.queued]).toEqual([[], [], []]);
    },
  );

  it('sends the trimmed text encrypted, keeps the plain text on the phone and answers it', async () => {
    const { useCase, repository, store } = setup();
    const result = await useCase.sendText(chat, 'b', 'a', '  hola  ');
    // The surrounding spaces are gone before encryption, since the record holds the base64 of
    // "hola" and not of "  hola  ".
    expect(repository.created).toEqual([
      { chatId: chat, senderId: 'a', text: `SIG2:2:${btoa('hola')}` },
    ]);
    expect(result.kind === 'success' && result.value).toMatchObject({
      id: 'r1',
      text: 'hola',
      senderId: 'a',
    });
    // The plain text is kept under the record's id, which is how a later decryptMessages finds the
    // text of one's own message.
    expect(store.chats.get(chat)).toEqual(new Map([['r1', 'hola']]));
  });

  it.each([
    ['the bundle fetch of a first message', 'encrypt'],
    ['the record creation', 'create'],
  ] as const)(
    'queues the plain text as pending when %s finds no connection',
    async (_label, step) => {
      // The connection can be lost at two points, before any ciphertext exists or when the record
      // is created. Both must end in the same pending message with its plain text queued.
      const { useCase, encryptor, repository, outbox } = setup();
      if (step === 'encrypt') encryptor.encryptError = noConnection;
      else repository.error = noConnection;
      const first = await useCase.sendText(chat, 'b', 'a', 'one');
      const second = await useCase.sendText(chat, 'b', 'a', 'two');
      const ids = [first, second].map((result) =>
        result.kind === 'success' ? result.value.id : null,
      );
      // The prefix "pending_msg_" is 12 characters long, so slice(12) below leaves just the number
      // to compare.
      expect(ids[0]).toMatch(/^pending_msg_\d+$/);
      // The same clock reading twice still gives two ids, in order.
      expect(Number(ids[1]!.slice(12))).toBeGreaterThan(Number(ids[0]!.slice(12)));
      expect(
        outbox.queued.map(({ localId, text, recipientId }) => [localId, text, recipientId]),
      ).toEqual([
        [ids[0], 'one', 'b'],
        [ids[1], 'two', 'b'],
      ]);
      // Until the replay sends it, the pending message reads back as its plain text.
      const shown = await useCase.decryptMessages(chat, [message(ids[0]!, 'a', 'one')], 'a');
      expect(shown[0]!.text).toBe('one');
    },
  );

  it("reads its own record as the sent text before the send's answer, and after an answer that never came", async () => {
    const { useCase, repository, outbox, store } = setup();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Bound and kept before the override, because the fake's method needs its own `this` to reach
    // `error` and `created`.
    const create = repository.sendMessage.bind(repository);
    repository.sendMessage = async (...args) => {
      await answered;
      return create(...args);
    };
    const sending = useCase.sendText(chat, 'b', 'a', 'on its way');
    // Creation is still held back here, so this passes only if the plain text is stored before the
    // backend answers. Without that order the echo below would have no known text.
    await expect.poll(() => store.chats.get(chat)?.get('r1')).toBe('on its way');
    // The record's realtime echo comes first: it reads as the text, not as unreadable.
    const echo = [message('r1', 'a', `SIG2:2:${btoa('on its way')}`)];
    expect((await useCase.decryptMessages(chat, echo, 'a'))[0]!.text).toBe('on its way');
    answer();
    expect((await sending).kind).toBe('success');

    // The answer lost, the record made all the same: the queued copy goes out under its id.
    repository.sendMessage = () => Promise.reject(noConnection);
    // The id was taken before the send failed, so it moves on to "r2" although no answer came.
    await useCase.sendText(chat, 'b', 'a', 'lost answer');
    expect(outbox.queued.map(({ messageId, text }) => [messageId, text])).toEqual([
      ['r2', 'lost answer'],
    ]);
    // Imitates the record that was created although its answer was lost. Its text must come from
    // what was kept under "r2" when sending.
    const made = [message('r2', 'a', `SIG2:2:${btoa('lost answer')}`)];
    expect((await useCase.decryptMessages(chat, made, 'a'))[0]!.text).toBe('lost answer');
  });

  it('lets "no connection" through to the queue replay, which keeps the message in place', async () => {
    const { useCase, repository, outbox } = setup();
    repository.error = noConnection;
    // With queueWhenOffline false the same error object is thrown on instead of queueing. A replay
    // that queued again would add a second copy of the message it is replaying.
    await expect(
      useCase.sendMessage(chat, 'b', 'a', 'again', { queueWhenOffline: false }),
    ).rejects.toBe(noConnection);
    expect(outbox.queued).toEqual([]);
  });

  it('reports other failures, and no connection without an outbox, as failed sends', async () => {
    // An answer with a status is a refusal and not a lost connection, so it must not be queued
    // even though this case has an outbox.
    const refused = Object.assign(new Error('forbidden'), { status: 400 });
    for (const [error, outbox] of [
      [refused, true],
      [noConnection, false],
    ] as const) {
      const { useCase, repository } = setup({ outbox });
      repository.error = error;
      const result = await useCase.sendText(chat, 'b', 'a', 'x');
      // The two entry points report differently: sendText wraps the error in a ChatSendFailed
      // result, while sendMessage rejects with the error itself.
      expect(result.kind === 'failure' && result.error).toEqual(new ChatSendFailed(error));
      await expect(useCase.sendMessage(chat, 'b', 'a', 'x')).rejects.toBe(error);
    }
  });

  it('answers a sent message as sent even when its plain text cannot be stored', async () => {
    const { useCase, store, logged } = setup();
    // Only the local store fails here. Reporting a failed send would invite the user to send a
    // message the peer already has.
    store.failPuts = true;
    const result = await useCase.sendText(chat, 'b', 'a', 'sent once');
    expect(result.kind === 'success' && result.value.text).toBe('sent once');
    // The store failure is logged once rather than thrown to the caller.
    expect(logged).toHaveLength(1);
    // This run still knows it.
    expect(
      (await useCase.decryptMessages(chat, [message('r1', 'a', 'SIG2:2:xx')], 'a'))[0]!.text,
    ).toBe('sent once');
  });
});

describe('MessagingUseCase.decryptMessages', () => {
  it('reads each text from what the phone knows, decrypts the rest once, and never breaks the list', async () => {
    const { useCase, encryptor, store } = setup();
    // Put straight into the store, past the use case, so the text can only be found by loading the
    // store.
    await store.put(chat, 'stored', 'from an earlier run');
    const peerText = `SIG2:2:${btoa('hi there')}`;
    encryptor.unreadable.add('SIG2:2:broken');
    const input = [
      message('stored', 'a', 'SIG2:2:whatever'),
      message('plain', 'b', 'not encrypted'),
      message('mine', 'a', 'SIG2:2:lost'),
      message('theirs', 'b', peerText),
      message('bad', 'b', 'SIG2:2:broken'),
    ];
    // The five inputs take different paths: a stored text, a text without the prefix, an own
    // message with no known text, a readable peer message and an unreadable one.
    const out = await useCase.decryptMessages(chat, input, 'a');
    expect(out.map((m) => m.text)).toEqual([
      'from an earlier run',
      'not encrypted',
      undecryptableMessagePlaceholder,
      'hi there',
      undecryptableMessagePlaceholder,
    ]);
    // Only the text may change; ids, senders, times and the order of the list stay as given.
    expect(out.map((m) => [m.id, m.senderId, m.timestamp])).toEqual(
      input.map((m) => [m.id, m.senderId, m.timestamp]),
    );
    // Only the decrypted text is stored; the unreadable one is tried again by the next run.
    expect(store.chats.get(chat)).toEqual(
      new Map([
        ['stored', 'from an earlier run'],
        ['theirs', 'hi there'],
      ]),
    );
    // The own message "SIG2:2:lost" is absent: it got the placeholder without being handed to the
    // encryptor.
    expect(encryptor.decrypted).toEqual([peerText, 'SIG2:2:broken']);

    await useCase.decryptMessages(chat, input, 'a');
    // On the second pass "theirs" comes from what was remembered and only the broken text is tried
    // again, which makes three attempts over both passes.
    expect(encryptor.decrypted).toEqual([peerText, 'SIG2:2:broken', 'SIG2:2:broken']);
  });

  it('shows a decrypted text whose store write failed, in this run without decrypting it again', async () => {
    const { useCase, encryptor, store, logged } = setup();
    store.failPuts = true;
    const input = [message('theirs', 'b', `SIG2:2:${btoa('only once')}`)];
    expect((await useCase.decryptMessages(chat, input, 'a')).map((m) => m.text)).toEqual([
      'only once',
    ]);
    expect((await useCase.decryptMessages(chat, input, 'a')).map((m) => m.text)).toEqual([
      'only once',
    ]);
    // The second call got its text from memory, as the failed write left nothing in the store to
    // load.
    expect(encryptor.decrypted).toHaveLength(1);
    expect(logged).toEqual(['Storing the plain text of a received message failed']);
  });

  it('runs one chat at a time, in order, without holding up other chats', async () => {
    const { useCase, encryptor } = setup();
    let open!: () => void;
    // Holds each decryption until `open` is called, which keeps the first run unfinished while the
    // others are started.
    encryptor.gate = new Promise((resolve) => (open = resolve));
    const text = `SIG2:2:${btoa('x')}`;
    const finished: string[] = [];
    const first = useCase
      .decryptMessages(chat, [message('m1', 'b', text)], 'a')
      .then(() => finished.push('first'));
    const second = useCase
      .decryptMessages(chat, [message('m2', 'b', text)], 'a')
      .then(() => finished.push('second'));
    const other = useCase
      .decryptMessages('a_c', [message('o1', 'c', 'plain')], 'a')
      .then(() => finished.push('other chat'));
    // Would hang if the other chat had to wait for the gated one; its message is plain and needs
    // no decryption.
    await other;
    // A timer callback runs after the pending promise callbacks, so a second run that did not wait
    // its turn would have had the chance to ask for its decryption by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second run of the chat has not started: only the first one's decryption was asked for.
    expect(encryptor.decrypted).toHaveLength(1);
    expect(finished).toEqual(['other chat']);
    open();
    await Promise.all([first, second]);
    // "first" before "second" shows that runs of one chat finish in the order they were asked for.
    expect(finished).toEqual(['other chat', 'first', 'second']);
  });

  it('starts the next run of a chat after one that failed', async () => {
    // The assigned loadAll is an own property and so hides the class method; the rest of the store
    // works as usual.
    const broken = Object.assign(new MemoryStore(), {
      loadAll: () => Promise.reject(new Error('store gone')),
    });
    const failing = new MessagingUseCase(new FakeRepository(), new FakeEncryptor(), broken);
    // Even an empty list loads the store, so the run fails without any message in it.
    await expect(failing.decryptMessages(chat, [], 'a')).rejects.toThrow('store gone');
    await expect(failing.decryptMessages(chat, [message('p', 'b', 'plain')], 'a')).rejects.toThrow(
      'store gone',
    );
  });
});
