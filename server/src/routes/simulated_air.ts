import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { readBody } from '../http/request_body.js';

// A simulated Bluetooth LE air for development and browser tests: each browser stands in for a
// phone, says what it advertises, and hears the others through a stream. Mounted only when the
// settings ask for it.

const PHONE = /^[A-Za-z0-9_-]{1,64}$/;
const UUID = /^[0-9A-Fa-f-]{32,36}$/;
const MAX_PHONES = 256;
const MAX_UUIDS = 8;
/**
 * Streams in all and per phone name. The air needs no account, so it keeps its own bounds: a
 * handful of browsers use it, and a listener's name is forgotten when its last stream ends.
 */
export const AIR_MAX_STREAMS = 64;
export const AIR_MAX_STREAMS_PER_PHONE = 4;
/** An advertisement not refreshed this long is off the air (the page that made it went away). */
export const AIR_ADVERTISEMENT_TTL_MS = 30_000;
/** How often every listener hears every advertisement. */
export const AIR_REPEAT_MS = 1_000;
export const AIR_DEFAULT_RSSI = -60;

interface Advertisement {
  readonly uuids: readonly string[];
  readonly until: number;
}

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !PHONE.test(value)) throw ApiError.badRequest('Invalid phone.');
  return value;
}

export const simulatedAirRoutes: ServerModule = {
  collections: [],
  routes: ({ app, settings, clock }) => {
    if (settings.simulatedAir !== true) return;
    const advertisements = new Map<string, Advertisement>();
    const signal = new Map<string, number>();
    const listeners = new Map<string, Set<(chunk: string) => void>>();
    let streams = 0;
    const encoder = new TextEncoder();

    const current = (now: number) => {
      for (const [phone, ad] of advertisements) if (ad.until <= now) advertisements.delete(phone);
      return advertisements;
    };

    app.post('/api/_air/advertise', async (c) => {
      const { body } = await readBody(c);
      const phone = phoneOf(body.phone);
      const uuids = body.uuids;
      if (
        !Array.isArray(uuids) ||
        uuids.length > MAX_UUIDS ||
        !uuids.every((u) => typeof u === 'string' && UUID.test(u))
      ) {
        throw ApiError.badRequest('Invalid uuids.');
      }
      const now = clock.now();
      if (uuids.length === 0) advertisements.delete(phone);
      else {
        if (!advertisements.has(phone) && current(now).size >= MAX_PHONES)
          throw ApiError.tooManyRequests();
        advertisements.set(phone, {
          uuids: uuids as string[],
          until: now + AIR_ADVERTISEMENT_TTL_MS,
        });
      }
      return c.body(null, 204);
    });

    /** `{listener, phone, rssi}`: the strength at which `listener` hears `phone`. */
    app.post('/api/_air/signal', async (c) => {
      const { body } = await readBody(c);
      const listener = phoneOf(body.listener);
      const phone = phoneOf(body.phone);
      const rssi = body.rssi;
      if (typeof rssi !== 'number' || !Number.isInteger(rssi) || rssi < -127 || rssi > 20)
        throw ApiError.badRequest('Invalid rssi.');
      if (signal.size >= MAX_PHONES * MAX_PHONES) signal.clear();
      signal.set(`${listener}\n${phone}`, rssi);
      return c.body(null, 204);
    });

    /** `GET /api/_air/stream?phone=`: once a second, every other phone's advertisement as this phone hears it. */
    app.get('/api/_air/stream', (c) => {
      const phone = phoneOf(c.req.query('phone'));
      const set = listeners.get(phone) ?? new Set();
      if (set.size >= AIR_MAX_STREAMS_PER_PHONE) throw ApiError.tooManyRequests();
      if (streams >= AIR_MAX_STREAMS)
        throw ApiError.unavailable('The simulated air has as many listeners as it takes.');
      let timer: ReturnType<typeof setInterval> | undefined;
      let send: ((chunk: string) => void) | undefined;
      let stopped = false;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        streams -= 1;
        if (timer) clearInterval(timer);
        if (send) set.delete(send);
        if (set.size === 0 && listeners.get(phone) === set) listeners.delete(phone);
      };
      streams += 1;
      const body = new ReadableStream<Uint8Array>({
        start: (controller) => {
          send = (chunk) => {
            try {
              controller.enqueue(encoder.encode(chunk));
            } catch {
              stop();
            }
          };
          set.add(send);
          listeners.set(phone, set);
          const tick = () => {
            const heard = [...current(clock.now())]
              .filter(([address]) => address !== phone)
              .map(([address, ad]) => ({
                address,
                uuids: ad.uuids,
                rssi: signal.get(`${phone}\n${address}`) ?? AIR_DEFAULT_RSSI,
              }));
            send!(`data: ${JSON.stringify(heard)}\n\n`);
          };
          send(': air\n\n');
          tick();
          timer = setInterval(tick, AIR_REPEAT_MS);
        },
        cancel: stop,
      });
      return new Response(body, {
        status: 200,
        headers: {
          'Content-Type': 'text/event-stream',
          'Cache-Control': 'no-store',
          'X-Accel-Buffering': 'no',
        },
      });
    });
  },
};
