import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { ApiError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';

/** Values every request carries once the auth middleware has run. */
export interface AppEnv {
  Variables: {
    /** The signed-in caller, or null for a guest (a bad or expired token is a guest too). */
    auth: AuthInfo | null;
  };
}

export type AppContext = Context<AppEnv>;

/** The caller's address, for rate limits. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Requests made with app.request() in-process have no socket.
    return 'local';
  }
}

/** The signed-in caller, or a 401 for routes that need one. */
export function requireAuth(c: AppContext): AuthInfo {
  const auth = c.get('auth');
  if (!auth) throw ApiError.unauthorized();
  return auth;
}

/** A query parameter that must be an integer when present. */
export function intParam(c: Context, name: string): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return undefined;
  if (!/^-?\d{1,9}$/.test(raw.trim())) throw ApiError.badRequest(`Invalid ${name} parameter.`);
  return Number(raw);
}

const TRUE = ['1', 't', 'T', 'true', 'TRUE', 'True'];
const FALSE = ['0', 'f', 'F', 'false', 'FALSE', 'False'];

export function boolParam(c: Context, name: string): boolean {
  const raw = c.req.query(name);
  if (raw === undefined || raw === '') return false;
  if (TRUE.includes(raw)) return true;
  if (FALSE.includes(raw)) return false;
  throw ApiError.badRequest(`Invalid ${name} parameter.`);
}
