import { ApiError } from '../core/api_error.js';

/** The answer of an error in the protocol's JSON form, with any headers a route adds. */
export function refusalResponse(error: ApiError, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(error.toJSON()), {
    status: error.status,
    headers: { 'content-type': 'application/json', ...headers },
  });
}
