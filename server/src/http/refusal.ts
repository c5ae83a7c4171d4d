import { ApiError } from '../core/api_error.js';

/**
 * The answer of a refusal: its body in the protocol's JSON form and the headers it carries. Its
 * length is declared, so no later step reads the body back to weigh it.
 */
export function refusalResponse(error: ApiError): Response {
  const text = JSON.stringify(error.toJSON());
  return new Response(text, {
    status: error.status,
    headers: {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(text)),
      ...error.headers,
    },
  });
}
