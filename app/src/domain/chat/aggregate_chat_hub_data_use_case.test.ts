/*
 * Checks how the chat hub's lists are put together from received requests, sent requests and the
 * answers recorded locally. Contacts accepted through a message request are listed directly, while
 * those accepted only through a ping or a game depend on a lookup of their chat's messages. A fake
 * repository decides per chat whether that lookup finds messages, finds none, fails or never
 * answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatHubState } from './chat_hub_data';
import { ChatId } from './chat_id';
import type { Message } from './message';
import { Request, type RequestFields } from '../contacts/request';
import { AggregateChatHubDataUseCase } from './aggregate_chat_hub_data_use_case';

const me = 'me';
/**
 * Distinct minutes let an expected time show which request and which field it came from.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 0, 1, 12, minute));

/**
 * Defaults describe a pending ping without an update time; the given fields are spread last, so
 * they override them.
 */
function request(fields: Partial<RequestFields> & Pick<RequestFields, 'id'>): Request {
  return new Request({
    senderId: '',
    receiverId: '',
    status: 'pending',
    timestamp: at(0),
    createdAt: null,
    updatedAt: null,
    message: null,
    type: 'ping',
    isAnonymous: false,
    gameInviteId: null,
    ...fields,
  });
}

/** A message repository whose chats hold the given number of messages; "hang" never answers. */
function messages(chats: Record<string, number | 'hang' | 'fail'>) {
  return {
    fetchMessages: vi.fn((chatId: string): Promise<Message[]> => {
      // A chat that is not named in the record counts as empty.
      const held = chats[chatId] ?? 0;
      if (held === 'hang') return new Promise(() => undefined);
      if (held === 'fail') return Promise.reject(new Error('boom'));
      // The entries are empty objects cast to Message, so only their number carries meaning.
      return Promise.resolve(Array.from({ length: held }, () => ({}) as Message));
    }),
  };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the chats hub lists', () => {
  it('keeps pending requests of every kind unless answered here, and lists chat contacts with their time', async () => {
    const received = [
      request({ id: 'p1', senderId: 'ann', type: 'message' }),
      request({ id: 'p2', senderId: 'bea', type: 'game', gameInviteId: 'g1' }),
      request({ id: 'p3', senderId: '', isAnonymous: true }),
      request({ id: 'p4', senderId: 'cem', type: 'ping' }),
      request({ id: 'a1', senderId: 'dan', type: 'message', status: 'accepted', updatedAt: at(5) }),
      request({ id: 'a2', senderId: 'eve', type: 'message', status: 'accepted', timestamp: at(7) }),
    ];
    const sent = [
      // The same peer in both directions: the sent request's time wins.
      request({
        id: 's1',
        receiverId: 'dan',
        type: 'message',
        status: 'accepted',
        updatedAt: at(9),
      }),
      request({ id: 's2', receiverId: 'fay', type: 'message', status: 'rejected' }),
    ];
    const repository = messages({});
    // Gus was accepted here and the backend still reports his request pending; Hal's chat was
    // dissolved meanwhile, so the backend no longer holds his request.
    received.push(request({ id: 'g1', senderId: 'gus', type: 'message' }));
    // The first list holds peers accepted here, the second the ids of requests answered here. That
    // hides p4 and g1 from the pending list and adds gus, while hal, without any request, stays
    // out.
    const data = await new AggregateChatHubDataUseCase(repository).call(
      new ChatHubState(['gus', 'hal'], ['p4', 'g1']),
      received,
      sent,
      me,
    );

    expect(data.pendingIncomingPings.map((r) => r.id)).toEqual(['p1', 'p2', 'p3']);
    expect([...data.acceptedPeerIds]).toEqual(['dan', 'eve', 'gus']);
    // Eve has no update time, so her request's timestamp is used. Gus is listed without a time, as
    // his request is still pending.
    expect(Object.fromEntries(data.acceptedAtByPeerId)).toEqual({ dan: at(9), eve: at(7) });
    expect(data.isLoading).toBe(false);
    expect(data.error).toBeNull();
    // Chat contacts are never probed.
    expect(repository.fetchMessages).not.toHaveBeenCalled();
  });

  it('lists a contact accepted only through a ping or a challenge once their chat holds a message', async () => {
    const received = [
      request({ id: 'r1', senderId: 'ann', status: 'accepted', type: 'ping', updatedAt: at(3) }),
    ];
    const sent = [
      request({ id: 's1', receiverId: 'bea', status: 'accepted', type: 'game', timestamp: at(4) }),
      request({ id: 's2', receiverId: 'cem', status: 'accepted', type: 'game' }),
      request({ id: 's3', receiverId: 'dan', status: 'accepted', type: 'ping' }),
    ];
    // Keys are built from the same pair of ids as the chats being probed; a mismatched key would
    // silently read as an empty chat.
    const repository = messages({
      [ChatId.between(me, 'ann')]: 2,
      [ChatId.between(me, 'bea')]: 1,
      [ChatId.between(me, 'cem')]: 0,
      [ChatId.between(me, 'dan')]: 'fail',
    });
    const data = await new AggregateChatHubDataUseCase(repository).call(
      new ChatHubState(),
      received,
      sent,
      me,
    );
    // An empty chat and a failed lookup both leave the contact out, and the failure does not
    // reject the whole call.
    expect([...data.acceptedPeerIds]).toEqual(['ann', 'bea']);
    expect(Object.fromEntries(data.acceptedAtByPeerId)).toEqual({ ann: at(3), bea: at(4) });
  });

  it('leaves out a contact whose probe takes longer than two seconds, without waiting longer', async () => {
    // Must come before the call, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    const sent = [
      request({ id: 's1', receiverId: 'slow', status: 'accepted', type: 'ping' }),
      request({ id: 's2', receiverId: 'fast', status: 'accepted', type: 'ping' }),
    ];
    const repository = messages({
      [ChatId.between(me, 'slow')]: 'hang',
      [ChatId.between(me, 'fast')]: 1,
    });
    let settled = false;
    const result = new AggregateChatHubDataUseCase(repository)
      .call(new ChatHubState(), [], sent, me)
      .finally(() => (settled = true));
    // The fast chat has answered by now, yet the result still waits for the slow one until the
    // limit.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([...(await result).acceptedPeerIds]).toEqual(['fast']);
    // No timer may remain once the result is there.
    expect(vi.getTimerCount()).toBe(0);
  });
});
