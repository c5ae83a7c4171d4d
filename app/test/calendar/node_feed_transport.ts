import { request } from 'node:https';
import { Readable } from 'node:stream';
import type { CalendarFeedTransport } from '../../src/data/calendar/ics_feed_client';

/**
 * A direct feed transport over Node's HTTPS client that trusts one extra certificate (the
 * loopback feed server's), as the phone's HTTP stack would trust a real feed's.
 */
export function nodeFeedTransport(certificate: string): CalendarFeedTransport {
  return {
    send(url, headers, signal) {
      return new Promise<Response>((resolve, reject) => {
        const req = request(url, { method: 'GET', headers, ca: certificate }, (res) => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          const status = res.statusCode ?? 500;
          const bodiless = status === 304 || status === 204;
          if (bodiless) res.resume();
          resolve(
            new Response(bodiless ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>), {
              status,
              headers: answerHeaders,
            }),
          );
        });
        const abort = () =>
          req.destroy(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        if (signal.aborted) abort();
        signal.addEventListener('abort', abort, { once: true });
        req.on('error', reject);
        req.end();
      });
    },
  };
}
