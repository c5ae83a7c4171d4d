import { RequestRefusedError } from '../../domain/shared/request_refused_error';
import type { SyncOperation, SyncOperationType, SyncPayload } from './sync_operation';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { AppError } from '../../domain/shared/app_error';

/** A payload that can never be replayed: refused when queued, dropped when found stored. */
export class MalformedPayloadError extends AppError {
  constructor(type: SyncOperationType, detail: string, options?: ErrorOptions) {
    super(`${type}: ${detail}`, options);
    this.name = 'MalformedPayloadError';
  }
}

/**
 * How one type of queued write is checked and sent again. `parse` runs when the write is
 * queued (so a write that could never be replayed is refused at once) and again on the stored
 * form before a replay. `replay` sends it through the subsystem's API and must let the
 * no-connection error through instead of queueing again, so the write keeps its place.
 */
export interface SyncOperationHandler<P extends SyncPayload = SyncPayload> {
  readonly type: SyncOperationType;
  parse(payload: SyncPayload): P;
  replay(payload: P, operation: SyncOperation): Promise<void>;
}

/** The handlers of every queued type, one each; subsystems register theirs. */
export class SyncHandlerRegistry {
  private readonly handlers = new Map<SyncOperationType, SyncOperationHandler>();

  constructor(handlers: readonly SyncOperationHandler[] = []) {
    for (const handler of handlers) this.register(handler);
  }

  register<P extends SyncPayload>(handler: SyncOperationHandler<P>): void {
    if (this.handlers.has(handler.type)) throw new Error(`Two sync handlers for ${handler.type}`);
    this.handlers.set(handler.type, handler as unknown as SyncOperationHandler);
  }

  /** The payload in the form its handler replays; throws `MalformedPayloadError` otherwise. */
  parse(type: SyncOperationType, payload: SyncPayload): SyncPayload {
    return this.handlerOf(type).parse(payload);
  }

  async replay(operation: SyncOperation): Promise<void> {
    const handler = this.handlerOf(operation.type);
    await handler.replay(handler.parse(operation.payload), operation);
  }

  private handlerOf(type: SyncOperationType): SyncOperationHandler {
    const handler = this.handlers.get(type);
    if (!handler) throw new MalformedPayloadError(type, 'no handler is registered for this type');
    return handler;
  }
}

/** What became of a replay that failed, and so what the queue does with the write. */
export type ReplayFailure = 'noConnection' | 'neverSucceeds' | 'mayPass';

/**
 * A refused or malformed write never succeeds; a server error, a time-out or too many requests
 * may pass, and so does an error of our own code we cannot judge.
 */
export function classifyReplayFailure(error: unknown): ReplayFailure {
  if (error instanceof NoConnectionError) return 'noConnection';
  if (error instanceof MalformedPayloadError) return 'neverSucceeds';
  const status = responseStatusOf(error);
  if (status !== null) {
    if (status === 408 || status === 429 || status >= 500) return 'mayPass';
    return 'neverSucceeds';
  }
  return 'mayPass';
}

/**
 * The status of the SDK's failed response (a refusal's `cause`), told by its name
 * ("ClientResponseError 404") and shape: the queue needs only this check, so it does not bring
 * the SDK (and a signed-out first screen carries none of it).
 */
function responseStatusOf(thrown: unknown): number | null {
  const error = thrown instanceof RequestRefusedError ? thrown.cause : thrown;
  if (!(error instanceof Error) || !error.name.startsWith('ClientResponseError')) return null;
  const status: unknown = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

// Helpers for the parsers of the handlers.

/** The text form a replay has always sent for a field (a missing one is "null"). */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string'
    ? value
    : typeof value === 'object'
      ? JSON.stringify(value)
      : String(value);
}

export function includes<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}
