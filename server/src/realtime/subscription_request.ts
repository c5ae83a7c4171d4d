import type { Context } from 'hono';
import { ApiError, fieldError } from '../core/api_error.js';
import { assertShallowJson, readText } from '../http/request_body.js';

export const MAX_CLIENT_ID_LENGTH = 255;
export const MAX_SUBSCRIPTIONS = 1000;
const MAX_SUBSCRIPTION_LENGTH = 2500;
const INVALID_BODY = 'Failed to load the submitted data due to invalid formatting.';

/** What `POST /api/realtime` asks: the stream it names and the topics it is to hold. */
export interface SubscriptionRequest {
  readonly clientId: string;
  readonly topics: readonly string[];
  /** The body as it came, for handing the request on to the process holding the stream. */
  readonly text: string;
}

/** A 400 naming one field's problem, in the protocol's validation form. */
export function invalidField(field: string, code: string, message: string): ApiError {
  return ApiError.badRequest('An error occurred while validating the submitted data.', {
    [field]: fieldError(code, message),
  });
}

/** Reads and checks a subscription request's body; a malformed one is refused with a 400. */
export async function readSubscriptionRequest(c: Context): Promise<SubscriptionRequest> {
  let body: unknown;
  const text = await readText(c);
  try {
    assertShallowJson(text);
    body = JSON.parse(text);
  } catch {
    throw ApiError.badRequest(INVALID_BODY);
  }
  const input = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const { clientId } = input;
  const subscriptions = input.subscriptions ?? [];
  if (clientId === undefined || clientId === null || clientId === '')
    throw invalidField('clientId', 'validation_required', 'Cannot be blank.');
  if (
    typeof clientId !== 'string' ||
    !Array.isArray(subscriptions) ||
    subscriptions.some((s) => typeof s !== 'string')
  )
    throw ApiError.badRequest(INVALID_BODY);
  const topics = subscriptions as string[];
  if (clientId.length > MAX_CLIENT_ID_LENGTH)
    throw invalidField(
      'clientId',
      'validation_length_too_long',
      `The length must be no more than ${MAX_CLIENT_ID_LENGTH}.`,
    );
  if (topics.length > MAX_SUBSCRIPTIONS)
    throw invalidField(
      'subscriptions',
      'validation_length_too_long',
      `The length must be no more than ${MAX_SUBSCRIPTIONS}.`,
    );
  // A line break in an event name would break the stream's framing.
  if (topics.some((t) => t.length > MAX_SUBSCRIPTION_LENGTH || /[\r\n\0]/.test(t)))
    throw invalidField('subscriptions', 'validation_invalid_value', 'Invalid subscription.');
  return { clientId, topics, text };
}
