import { CapacitorHttp } from '@capacitor/core';

/**
 * A GET through the phone's own HTTP stack, which no page origin restricts. Redirects are
 * handed back unfollowed for the caller to check. The answer arrives whole; the caller still
 * checks its declared and actual size.
 */
export async function nativeHttpFetch(url: string, init: RequestInit): Promise<Response> {
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => (headers[name] = value));
  const signal = init.signal;
  const answer = CapacitorHttp.request({
    url,
    method: 'GET',
    headers,
    responseType: 'text',
    disableRedirects: true,
  });
  const aborted = new Promise<never>((_, reject) => {
    if (!signal) return;
    const fail = () =>
      reject(
        signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'),
      );
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => {});
  const response = await Promise.race([answer, aborted]);
  const bodiless = response.status === 304 || response.status === 204 || response.status < 200;
  const body = bodiless
    ? null
    : typeof response.data === 'string'
      ? response.data
      : JSON.stringify(response.data);
  return new Response(body, {
    status: response.status < 200 ? 502 : response.status,
    headers: response.headers,
  });
}
