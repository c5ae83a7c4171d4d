import { createHmac } from 'node:crypto';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth } from '../http/app_env.js';
import {
  DEFAULT_STUN_URLS,
  DEFAULT_TURN_CREDENTIAL_SECONDS,
  type IceSettings,
} from '../core/settings.js';

export interface IceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface IceServersAnswer {
  readonly iceServers: readonly IceServer[];
  /** When the TURN credentials stop working (ISO time); null without a relay. */
  readonly expiresAt: string | null;
}

/**
 * TURN credentials in the time-limited form of coturn's `use-auth-secret`: the user name is the
 * expiry (Unix seconds) and the user's id, the password the Base64 HMAC-SHA1 of that name keyed
 * with the shared secret. The relay checks both without asking us, and a leaked pair expires.
 */
export function turnCredential(
  secret: string,
  userId: string,
  expiresAtSeconds: number,
): { username: string; credential: string } {
  const username = `${expiresAtSeconds}:${userId}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export function iceServersFor(ice: IceSettings, userId: string, nowMs: number): IceServersAnswer {
  const servers: IceServer[] = [];
  if (ice.stunUrls.length > 0) servers.push({ urls: [...ice.stunUrls] });
  if (ice.turnUrls.length === 0 || !ice.turnSecret) return { iceServers: servers, expiresAt: null };
  const expiresAt = Math.floor(nowMs / 1000) + ice.turnCredentialSeconds;
  servers.push({ urls: [...ice.turnUrls], ...turnCredential(ice.turnSecret, userId, expiresAt) });
  return { iceServers: servers, expiresAt: new Date(expiresAt * 1000).toISOString() };
}

const defaultIce: IceSettings = {
  stunUrls: DEFAULT_STUN_URLS,
  turnUrls: [],
  turnCredentialSeconds: DEFAULT_TURN_CREDENTIAL_SECONDS,
};

/**
 * `GET /api/app/ice-servers`: the STUN servers and, with a relay, fresh TURN credentials for
 * the signed-in user. Read when a game link starts, so no address lives in the app's bundle.
 */
export const iceServerRoutes: ServerModule = {
  collections: [],
  routes: ({ app, rateLimit, settings, clock }) => {
    const ice = settings.ice ?? defaultIce;
    app.get('/api/app/ice-servers', rateLimit('iceServerReadsPerAccount'), (c) => {
      const auth = requireAuth(c);
      // Credentials belong to this user alone: no cache along the way may keep them.
      c.header('Cache-Control', 'no-store');
      return c.json(iceServersFor(ice, auth.id, clock.now()));
    });
  },
};
