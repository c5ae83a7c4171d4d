import { describe, expect, it } from 'vitest';
import { ChatId } from '../../domain/chat/chat_id';
import { Message } from '../../domain/chat/message';
import { MessageMapper, MessageModel } from './message_model';

const fields = {
  id: 'm1',
  chatId: 'u1_u2',
  senderId: 'u1',
  text: 'SIG2:3:AAAA',
  timestamp: new Date('2025-03-01T10:00:00.000Z'),
  isRead: false,
};

describe('ChatId.between', () => {
  // The smaller id by character code comes first, whatever the locale: "B" (66) sorts before "b"
  // (98), and "9" before "a". Each pair is checked in both argument orders, because two phones
  // that disagreed would file one chat under two ids.
  it.each([
    ['u2', 'u1', 'u1_u2'],
    ['u1', 'u2', 'u1_u2'],
    ['b', 'B', 'B_b'],
    ['9z', 'a1', '9z_a1'],
    ['x', 'x', 'x_x'],
  ])('of %s and %s is %s', (a, b, id) => {
    expect(ChatId.between(a, b)).toBe(id);
    expect(ChatId.between(b, a)).toBe(id);
  });
});

describe('Message', () => {
  it('is unread only for the recipient, and only until read', () => {
    const unread = new Message(fields);
    expect([unread.isUnreadFor('u1'), unread.isUnreadFor('u2')]).toEqual([false, true]);
    const read = unread.copyWith({ isRead: true });
    expect([read.isUnreadFor('u1'), read.isUnreadFor('u2')]).toEqual([false, false]);
  });

  it('is equal, with the same hash, exactly when all six fields are', () => {
    const a = new Message(fields);
    // A separate Date object with the same milliseconds, so equality and hash must rest on the
    // time value and not on the reference.
    const b = new Message({ ...fields, timestamp: new Date(fields.timestamp.getTime()) });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    for (const change of [
      { id: 'm2' },
      { text: 'x' },
      { isRead: true },
      { timestamp: new Date(0) },
    ]) {
      expect(a.equals(a.copyWith(change))).toBe(false);
    }
  });
});

describe('MessageMapper', () => {
  const base = { id: 'r1', chat_id: 'u1_u2', sender_id: 'u1', text: 'SIG2:2:AA==' };

  // The two times in the first row lie months apart, so the result shows which one won.
  it.each([
    [
      'timestamp before created',
      { timestamp: '2025-01-01 08:00:00.000Z', created: '2025-03-01 10:00:00.000Z' },
      '2025-01-01T08:00:00.000Z',
    ],
    [
      'created when timestamp is absent',
      { created: '2025-03-01 10:00:00.000Z' },
      '2025-03-01T10:00:00.000Z',
    ],
    [
      'created when timestamp is empty',
      { timestamp: '', created: '2025-03-01 10:00:00.000Z' },
      '2025-03-01T10:00:00.000Z',
    ],
    ['null when there is neither', {}, null],
  ])('reads the time from %s', (_case, times, expected) => {
    const model = MessageMapper.fromRecord({ ...base, ...times });
    expect(model.timestamp?.toISOString() ?? null).toBe(expected);
  });

  it('gives a record without any time the time of mapping', () => {
    const now = new Date('2025-06-01T12:00:00Z');
    expect(MessageMapper.toDomain(MessageModel.fromRecord(base), () => now).timestamp).toEqual(now);
  });

  // Only the boolean true and the exact string "true" count as read; anything else falls back to
  // unread.
  it.each([
    [true, true],
    ['true', true],
    ['TRUE', false],
    [1, false],
    [undefined, false],
  ])('reads is_read %j as %s', (value, read) => {
    expect(MessageMapper.fromRecord({ ...base, is_read: value }).isRead).toBe(read);
  });

  it('maps every field to the domain message', () => {
    const model = MessageMapper.fromRecord({
      ...base,
      is_read: true,
      created: '2025-03-01 10:00:00.000Z',
    });
    expect(
      MessageMapper.toDomain(model).equals(
        new Message({
          id: 'r1',
          chatId: 'u1_u2',
          senderId: 'u1',
          text: 'SIG2:2:AA==',
          timestamp: new Date('2025-03-01T10:00:00Z'),
          isRead: true,
        }),
      ),
    ).toBe(true);
    // An absent id is read as "" and does not throw.
    expect(MessageMapper.fromRecord({}).id).toBe('');
  });

  it('sends only the four writable keys when creating', () => {
    const model = new MessageModel('r9', 'u1_u2', 'u1', 'SIG2:3:AA==', new Date(), false);
    expect(model.toCreateBody()).toEqual({
      chat_id: 'u1_u2',
      sender_id: 'u1',
      text: 'SIG2:3:AA==',
      is_read: false,
    });
  });
});
