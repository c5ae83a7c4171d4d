/*
 * Checks each branch of `classifyReplayFailure` through one table, a row pairing a thrown error
 * with the verdict the queue should act on. The rows for 408 and 429 guard the two statuses below
 * 500 that may still pass, next to 403 and 404, which never succeed.
 */
import { ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { NoConnectionError } from '../../domain/shared/no_connection_error';
import { classifyReplayFailure, MalformedPayloadError } from './sync_operation_handler';

describe('classifyReplayFailure', () => {
  // The queue tells the SDK's failures by their name and status, without importing the SDK.
  it.each([
    ['a refusal of the server', new ClientResponseError({ status: 403 }), 'neverSucceeds'],
    ['a missing record', new ClientResponseError({ status: 404 }), 'neverSucceeds'],
    ['a time-out', new ClientResponseError({ status: 408 }), 'mayPass'],
    ['a rate limit', new ClientResponseError({ status: 429 }), 'mayPass'],
    ['a server error', new ClientResponseError({ status: 503 }), 'mayPass'],
    ['no connection', new NoConnectionError(), 'noConnection'],
    ['a malformed payload', new MalformedPayloadError('pingSend', 'no text'), 'neverSucceeds'],
    ['an error of our own code', new TypeError('status'), 'mayPass'],
  ])('%s', (_label, error, expected) => {
    // The `TypeError` row has no `ClientResponseError` name, so no status is read from it and it
    // falls through to `mayPass`.
    expect(classifyReplayFailure(error)).toBe(expected);
  });
});
