import { ApiError } from '../core/api_error.js';

/** The answer of a refusal: its body in the protocol's JSON form and the headers it carries. */
export function refusalResponse(error: ApiError): Response {
  return new Response(JSON.stringify(error.toJSON()), {
    status: error.status,
    headers: { 'content-type': 'application/json', ...error.headers },
  });
}
