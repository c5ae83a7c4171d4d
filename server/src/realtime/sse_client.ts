import type { ServerResponse } from 'node:http';
import type { Clock } from '../core/clock.js';

const encoder = new TextEncoder();
const SMALL_EVENT_BYTES = 4096;

/** Where a stream's bytes go: the Node response itself, or a web stream where there is none. */
export interface SseSink {
  /** Bytes written and not yet taken by the connection. */
  readonly buffered: number;
  /** Throws when the stream is gone. */
  write(chunk: Uint8Array): void;
  close(): void;
  /** Ends the connection at once, dropping what was not sent. */
  abort(): void;
}

/**
 * Writes straight to Node's response: no web stream, no promise per event. Chunks written before
 * `start` (the first event, while the middleware still add their headers) wait in order.
 */
export class NodeSink implements SseSink {
  private waiting: Uint8Array[] | null = [];
  private waitingBytes = 0;
  /** Another answer went out on this response instead; nothing of the stream may follow it. */
  private displaced = false;

  constructor(
    private readonly outgoing: ServerResponse,
    /** The stream's own headers, sent alone if it closes before `start`. */
    private readonly headers: Record<string, string>,
  ) {}

  get buffered(): number {
    return this.waitingBytes + this.outgoing.writableLength;
  }

  start(status: number, headers: Record<string, string | string[]>): void {
    const waiting = this.waiting;
    if (!waiting || this.outgoing.destroyed) return;
    this.waiting = null;
    this.waitingBytes = 0;
    // Something else answered instead (an error on the way out): the stream never opens, and
    // its client goes when that answer's connection closes.
    if (this.outgoing.headersSent) {
      this.displaced = true;
      return;
    }
    this.outgoing.writeHead(status, headers);
    this.outgoing.flushHeaders();
    for (const chunk of waiting) this.outgoing.write(chunk);
  }

  write(chunk: Uint8Array): void {
    if (this.displaced || this.outgoing.destroyed || this.outgoing.writableEnded)
      throw new Error('stream closed');
    if (this.waiting) {
      this.waiting.push(chunk);
      this.waitingBytes += chunk.byteLength;
    } else this.outgoing.write(chunk);
  }

  close(): void {
    if (this.waiting) this.start(200, this.headers);
    if (!this.displaced) this.outgoing.end();
  }

  abort(): void {
    this.waiting = null;
    this.outgoing.destroy();
  }
}

/** A web stream's controller as a sink, for servers without a Node response (in-process tests). */
export class WebStreamSink implements SseSink {
  constructor(
    private readonly controller: ReadableStreamDefaultController<Uint8Array>,
    /** The stream's queuing high-water mark in bytes, to turn desiredSize into queued bytes. */
    private readonly highWaterMark: number,
    /** Tears the connection down at once (the Node socket), when the adapter exposes one. */
    private readonly destroyConnection?: () => void,
  ) {}

  get buffered(): number {
    const desired = this.controller.desiredSize;
    return desired === null ? 0 : this.highWaterMark - desired;
  }

  write(chunk: Uint8Array): void {
    this.controller.enqueue(chunk);
  }

  close(): void {
    this.controller.close();
  }

  abort(): void {
    if (this.destroyConnection) {
      // The adapter then cancels the stream, which throws the queued bytes away.
      this.destroyConnection();
      return;
    }
    this.controller.error(new Error('Realtime reader too slow'));
  }
}

/** The data part of an event with its closing blank line, ready to be shared between streams. */
export function encodeEventData(data: string): Uint8Array {
  return encoder.encode(`data:${data}\n\n`);
}

/** An auth record bound to a realtime client. */
export interface AuthInfo {
  readonly collection: string;
  readonly id: string;
  readonly record: Record<string, unknown>;
}

/**
 * One open event stream. Writes go into the stream's queue at once and are never awaited, so a
 * slow reader cannot hold up anyone else; a reader that falls too far behind is dropped instead.
 */
export class SseClient {
  auth: AuthInfo | null = null;
  /** The client's subscription strings, exactly as it sent them. */
  subscriptions: readonly string[] = [];
  readonly connectedAt: number;
  /** Time of the last event (keep-alive comments do not count), for the idle timeout. */
  lastMessageAt: number;
  lastWriteAt: number;
  /** When the subscriptions were last set (a stream that never subscribes is closed soon). */
  lastSubscribedAt: number;
  private open = true;
  /** The encoded `id:`/`event:` lines per subscription name, the same for every event. */
  private readonly heads = new Map<string, Uint8Array>();
  /** Events are written in the order they were published, whatever order their checks finish in. */
  private tail: Promise<void> = Promise.resolve();
  /** Events in `tail` not handled yet. */
  private queued = 0;
  /** Subscription changes are applied one at a time, in arrival order. */
  private updates: Promise<unknown> = Promise.resolve();

  constructor(
    readonly id: string,
    readonly remoteAddress: string | undefined,
    private readonly sink: SseSink,
    private readonly maxBufferedBytes: number,
    private readonly clock: Clock,
    private readonly onClosed: (client: SseClient, reason: 'closed' | 'too-slow') => void,
  ) {
    this.connectedAt = clock.now();
    this.lastMessageAt = this.connectedAt;
    this.lastWriteAt = this.connectedAt;
    this.lastSubscribedAt = this.connectedAt;
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Writes one event now. Returns false when the client is gone. */
  send(event: string, data: string): boolean {
    return this.sendEncoded(event, encodeEventData(data));
  }

  /**
   * Writes one event whose data part (from `encodeEventData`) may be shared with other clients:
   * one change seen by many streams is held in memory once, not once per stream.
   */
  sendEncoded(event: string, data: Uint8Array): boolean {
    this.lastMessageAt = this.clock.now();
    let head = this.heads.get(event);
    if (!head) {
      head = encoder.encode(`id:${this.id}\nevent:${event}\n`);
      if (this.heads.size < 1000) this.heads.set(event, head);
    }
    // Written to Node's response, the two parts leave in one write of the socket: the shared data
    // part is never copied per stream. A web stream takes a small event as one chunk instead.
    if (data.byteLength > SMALL_EVENT_BYTES || this.sink instanceof NodeSink)
      return this.write([head, data]);
    const joined = new Uint8Array(head.byteLength + data.byteLength);
    joined.set(head);
    joined.set(data, head.byteLength);
    return this.write([joined]);
  }

  /** A comment line, which event-stream readers ignore; it keeps proxies and dead-peer detection busy. */
  keepAlive(): void {
    this.write([encoder.encode(':\n\n')]);
  }

  /**
   * Queues an event whose data is still being worked out. It is written after everything queued
   * before it; a null result writes nothing. The returned promise settles once it is handled.
   */
  enqueue(event: string, data: Promise<Uint8Array | null>): Promise<void> {
    this.queued++;
    const next = this.tail
      .then(() => data)
      .then((bytes) => {
        if (bytes !== null && this.open) this.sendEncoded(event, bytes);
      });
    // A failed computation must not stall the events queued behind it.
    this.tail = next
      .catch(() => undefined)
      .then(() => {
        this.queued--;
      });
    return this.tail;
  }

  /** Writes an event whose data is known: at once when nothing waits before it, else behind that. */
  deliver(event: string, data: Uint8Array): Promise<void> | undefined {
    if (this.queued > 0) return this.enqueue(event, Promise.resolve(data));
    this.sendEncoded(event, data);
    return undefined;
  }

  /** Runs subscription changes one after another. */
  serialize<T>(task: () => Promise<T>): Promise<T> {
    const run = this.updates.then(task, task);
    this.updates = run.catch(() => undefined);
    return run;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.sink.close();
    } catch {
      // Already closed or cancelled by the reader.
    }
    this.onClosed(this, 'closed');
  }

  /** Ends the stream at once, throwing away what the reader has not taken yet. */
  abort(): void {
    if (!this.open) return;
    this.open = false;
    try {
      this.sink.abort();
    } catch {
      // Already closed or cancelled by the reader.
    }
    this.onClosed(this, 'too-slow');
  }

  /** Called when the reader has gone (socket closed). */
  cancelled(): void {
    if (!this.open) return;
    this.open = false;
    this.onClosed(this, 'closed');
  }

  private write(chunks: readonly Uint8Array[]): boolean {
    if (!this.open) return false;
    // Measured before adding, so one event larger than the limit still reaches a reader that keeps up.
    if (this.sink.buffered > this.maxBufferedBytes) {
      // The reader is not keeping up; dropping it is better than holding its backlog forever.
      // Its SDK reconnects and fetches again, as it does after any drop.
      this.abort();
      return false;
    }
    try {
      for (const chunk of chunks) this.sink.write(chunk);
    } catch {
      this.cancelled();
      return false;
    }
    this.lastWriteAt = this.clock.now();
    return true;
  }
}
