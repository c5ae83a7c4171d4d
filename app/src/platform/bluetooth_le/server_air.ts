import { AirPhone, type AirAdvertisement, type AirLink, type AirPhoneOptions } from './air_phone';
import { BlePlatformError } from './bluetooth_le';

/** How often a running advertisement is renewed; the server forgets one after 30 s. */
const renewEveryMs = 10_000;

/**
 * A phone on the air the development server simulates (`/api/_air/*`, off unless the server's
 * settings enable it): browsers stand in for phones and hear each other through the server.
 */
export function serverAirPhone(
  baseUrl: string,
  phone: string,
  options: AirPhoneOptions = {},
): AirPhone {
  const base = baseUrl.replace(/\/+$/, '');
  let renew: ReturnType<typeof setInterval> | null = null;
  const post = async (uuids: readonly string[]) => {
    let response: Response;
    try {
      response = await fetch(`${base}/api/_air/advertise`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, uuids }),
      });
    } catch (error) {
      throw new BlePlatformError(String(error));
    }
    if (!response.ok) throw new BlePlatformError(`the simulated air answered ${response.status}`);
  };
  const link: AirLink = {
    advertise: async (uuids) => {
      if (renew) clearInterval(renew);
      renew = null;
      await post(uuids ?? []);
      if (uuids && uuids.length > 0)
        renew = setInterval(() => void post(uuids).catch(() => undefined), renewEveryMs);
    },
    hear: (onAdvertisement) => {
      const source = new EventSource(`${base}/api/_air/stream?phone=${encodeURIComponent(phone)}`);
      source.onmessage = (event: MessageEvent<string>) => {
        let heard: unknown;
        try {
          heard = JSON.parse(event.data);
        } catch {
          return;
        }
        if (!Array.isArray(heard)) return;
        for (const entry of heard as Partial<AirAdvertisement & { uuids: unknown }>[]) {
          if (
            typeof entry.address !== 'string' ||
            typeof entry.rssi !== 'number' ||
            !Array.isArray(entry.uuids)
          )
            continue;
          onAdvertisement({
            address: entry.address,
            rssi: entry.rssi,
            serviceUuids: entry.uuids.filter((u): u is string => typeof u === 'string'),
          });
        }
      };
      // The browser reconnects on its own; a silent air only lets devices drop after 20 s.
      return () => source.close();
    },
  };
  return new AirPhone(link, options);
}
