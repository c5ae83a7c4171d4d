/*
 * Two frozen records behind the chats hub, and the comparisons they need. ChatHubState carries
 * what was done locally into the aggregation, and ChatHubData carries the resulting lists out.
 * Both copy the collections they are given, so a caller's later change to its own set, map or
 * array does not reach them. Equality goes by content: the order of accepted peers counts in
 * ChatHubData, while ChatHubState ignores order.
 */
import type { Request } from '../contacts/request';

/**
 * Walks sets, maps and arrays recursively in iteration order, so the sets "a, b" and "b, a" give
 * different texts. ChatHubData.equals relies on that; sorting here would hide a reordered list.
 */
function describe(value: unknown): string {
  if (value instanceof Set) return `{${[...value].map(describe).join(', ')}}`;
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${describe(k)}: ${describe(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * Two missing dates match, one missing date does not. Present dates are compared by time, because
 * === on Date objects compares identity.
 */
function sameDate(a: Date | undefined, b: Date | undefined): boolean {
  return a === undefined || b === undefined ? a === b : a.getTime() === b.getTime();
}

/**
 * With equal sizes, checking one direction is enough: if all of a is in b, b has no room for an
 * extra member.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/** Structural equality for the few value kinds the hub's records hold. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Errors with their own equals decide for themselves; one without it, such as a plain Error,
  // equals only the same object.
  if (a && typeof (a as { equals?: unknown }).equals === 'function')
    return (a as { equals(o: unknown): boolean }).equals(b);
  return false;
}

export interface ChatHubDataFields {
  readonly pendingIncomingPings: readonly Request[];
  readonly acceptedPeerIds: ReadonlySet<string>;
  readonly acceptedAtByPeerId: ReadonlyMap<string, Date>;
  readonly isLoading?: boolean;
  readonly error?: unknown;
}

/**
 * What the chats tab lists: the requests still waiting for the user's answer, the people the
 * user can chat with (in insertion order) and when each became a contact, where known.
 */
export class ChatHubData {
  readonly pendingIncomingPings: readonly Request[];
  readonly acceptedPeerIds: ReadonlySet<string>;
  readonly acceptedAtByPeerId: ReadonlyMap<string, Date>;
  readonly isLoading: boolean;
  readonly error: unknown;

  constructor(fields: ChatHubDataFields) {
    // The copy is frozen, not the caller's array, which stays changeable for its owner.
    this.pendingIncomingPings = Object.freeze([...fields.pendingIncomingPings]);
    this.acceptedPeerIds = new Set(fields.acceptedPeerIds);
    this.acceptedAtByPeerId = new Map(fields.acceptedAtByPeerId);
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    Object.freeze(this);
  }

  static readonly empty = new ChatHubData({
    pendingIncomingPings: [],
    acceptedPeerIds: new Set(),
    acceptedAtByPeerId: new Map(),
  });

  /**
   * A key left out keeps its value, but one passed as undefined overrides it: copyWith({ error:
   * undefined }) clears the error to null through the constructor's default.
   */
  copyWith(changes: Partial<ChatHubDataFields>): ChatHubData {
    return new ChatHubData({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ChatHubData)) return false;
    if (this.pendingIncomingPings.length !== other.pendingIncomingPings.length) return false;
    if (
      !this.pendingIncomingPings.every((request, i) =>
        request.equals(other.pendingIncomingPings[i]),
      )
    )
      return false;
    // The accepted peers are an ordered set: the order is what the list shows first.
    if (describe(this.acceptedPeerIds) !== describe(other.acceptedPeerIds)) return false;
    // Equal sizes plus a lookup per peer cover both maps; a peer absent from the other map yields
    // undefined and so counts as different.
    if (this.acceptedAtByPeerId.size !== other.acceptedAtByPeerId.size) return false;
    for (const [peer, at] of this.acceptedAtByPeerId)
      if (!sameDate(at, other.acceptedAtByPeerId.get(peer))) return false;
    return this.isLoading === other.isLoading && sameValue(this.error, other.error);
  }

  toString(): string {
    return (
      `ChatHubData(pendingIncomingPings: ${describe(this.pendingIncomingPings.map((r) => r.id))}, ` +
      `acceptedPeerIds: ${describe(this.acceptedPeerIds)}, acceptedAtByPeerId: ${describe(this.acceptedAtByPeerId)}, ` +
      `isLoading: ${this.isLoading}, error: ${describe(this.error)})`
    );
  }
}

/** What the hub already did locally: chats it opened by accepting, and requests it answered. */
export class ChatHubState {
  /**
   * Peers here stay listed by the aggregation only while a received request from them is not
   * rejected.
   */
  readonly acceptedChatPeerIds: ReadonlySet<string>;
  readonly handledPingIds: ReadonlySet<string>;

  constructor(acceptedChatPeerIds: Iterable<string> = [], handledPingIds: Iterable<string> = []) {
    this.acceptedChatPeerIds = new Set(acceptedChatPeerIds);
    this.handledPingIds = new Set(handledPingIds);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChatHubState &&
      sameSet(this.acceptedChatPeerIds, other.acceptedChatPeerIds) &&
      sameSet(this.handledPingIds, other.handledPingIds)
    );
  }

  toString(): string {
    return `ChatHubState(acceptedChatPeerIds: ${describe(this.acceptedChatPeerIds)}, handledPingIds: ${describe(this.handledPingIds)})`;
  }
}
