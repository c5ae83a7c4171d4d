import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user?: string;
  readonly password?: string;
  readonly from: string;
}

export interface RateLimitRule {
  /** Attempts allowed per window. */
  readonly max: number;
  readonly windowSeconds: number;
}

export interface RateLimitSettings {
  readonly signInPerAddress: RateLimitRule;
  readonly signInPerAccount: RateLimitRule;
  readonly signUpPerAddress: RateLimitRule;
  readonly mailRequestPerAddress: RateLimitRule;
  readonly mailRequestPerAccount: RateLimitRule;
}

/** Everything the server needs to start. Built by `loadSettings` or by tests directly. */
export interface ServerSettings {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** Folder of the built web app; absent serves the API only. */
  readonly staticDir?: string;
  /** Folder holding a fallback `version.json` when the built app has none. */
  readonly versionManifestDir?: string;
  /**
   * The app's own web address, used in mail links and as the allowed CORS origin. Empty means the
   * address the server listens on.
   */
  readonly publicUrl: string;
  readonly accessCodes: readonly string[];
  /** Extra origins allowed to call the API from a browser (the packaged app's origin, say). */
  readonly corsOrigins: readonly string[];
  readonly smtp?: SmtpSettings;
  readonly maxBodyBytes: number;
  readonly maxFileBytes: number;
  readonly rateLimits: RateLimitSettings;
  /** Enables `/api/_test/*` (outbox reading). Never on in production. */
  readonly testRoutes: boolean;
  /** The signing secret of every token; kept in a file of its own, never in the database. */
  readonly tokenSecret: string;
  /**
   * Tests only, never in production: lets the calendar feed route fetch private and loopback
   * addresses and trust the test feed server's certificate. Absent (the default) keeps feeds to
   * public addresses. Set from QUOREL_CALENDAR_FEED_TEST_CA, the path of that certificate.
   */
  readonly calendarFeedTesting?: { readonly allowPrivateAddresses: boolean; readonly trustedCertificate?: string };
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  signInPerAddress: { max: 30, windowSeconds: 300 },
  signInPerAccount: { max: 10, windowSeconds: 300 },
  signUpPerAddress: { max: 10, windowSeconds: 3600 },
  mailRequestPerAddress: { max: 20, windowSeconds: 3600 },
  mailRequestPerAccount: { max: 5, windowSeconds: 3600 },
};

/** The part of the settings that lives in `settings.json` in the data folder. */
interface SettingsFile {
  publicUrl?: string;
  accessCodes?: string[];
  corsOrigins?: string[];
  smtp?: SmtpSettings;
  maxBodyBytes?: number;
  maxFileBytes?: number;
  rateLimits?: Partial<RateLimitSettings>;
}

export interface LoadedSettings {
  readonly settings: ServerSettings;
  /** Set when this start created the settings file; the caller shows the new access code. */
  readonly createdAccessCode?: string;
}

const SETTINGS_FILE = 'settings.json';
const SECRET_FILE = 'token_secret';

function generateAccessCode(): string {
  // Unambiguous letters and digits, easy to type from a printed line.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(10);
  let code = '';
  for (const b of bytes) code += alphabet[b % alphabet.length];
  return code;
}

function readJsonFile<T>(path: string): T {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as T;
  } catch (error) {
    throw new Error(`cannot read ${path}: ${(error as Error).message}`, { cause: error });
  }
}

/** Reads or creates the token secret file (mode 0600) in the data folder. */
export function loadTokenSecret(dataDir: string): string {
  const path = join(dataDir, SECRET_FILE);
  if (existsSync(path)) {
    const secret = readFileSync(path, 'utf8').trim();
    if (secret.length >= 32) return secret;
    throw new Error(`${path} holds no usable secret`);
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(path, secret + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return secret;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function smtpFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  if (!env.QUOREL_SMTP_HOST) return undefined;
  return {
    host: env.QUOREL_SMTP_HOST,
    port: Number(env.QUOREL_SMTP_PORT ?? 587),
    secure: env.QUOREL_SMTP_SECURE === 'true',
    user: env.QUOREL_SMTP_USER,
    password: env.QUOREL_SMTP_PASSWORD,
    from: env.QUOREL_SMTP_FROM ?? `Quorel <no-reply@${env.QUOREL_SMTP_HOST}>`,
  };
}

/**
 * Settings from the environment over `settings.json` in the data folder. On the first start the
 * file is written with one generated access code, so a new installation can sign up at once.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, defaults: { staticDir?: string; versionManifestDir?: string } = {}): LoadedSettings {
  const dataDir = resolve(env.QUOREL_DATA_DIR ?? '.data');
  mkdirSync(dataDir, { recursive: true });
  const filePath = join(dataDir, SETTINGS_FILE);
  let createdAccessCode: string | undefined;
  let file: SettingsFile;
  if (existsSync(filePath)) {
    file = readJsonFile<SettingsFile>(filePath);
  } else {
    createdAccessCode = generateAccessCode();
    file = { accessCodes: [createdAccessCode] };
    writeFileSync(filePath, JSON.stringify(file, null, 2) + '\n', { mode: 0o600 });
  }
  const host = env.QUOREL_HOST ?? '127.0.0.1';
  const port = Number(env.QUOREL_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`QUOREL_PORT is not a port: ${env.QUOREL_PORT}`);
  // Without a configured address the server uses the one it listens on (see startServer).
  const publicUrl = (env.QUOREL_PUBLIC_URL ?? file.publicUrl ?? '').replace(/\/+$/, '');
  const settings: ServerSettings = {
    host,
    port,
    dataDir,
    staticDir: env.QUOREL_STATIC_DIR ?? defaults.staticDir,
    versionManifestDir: defaults.versionManifestDir,
    publicUrl,
    accessCodes: list(env.QUOREL_ACCESS_CODES) ?? file.accessCodes ?? [],
    corsOrigins: list(env.QUOREL_CORS_ORIGINS) ?? file.corsOrigins ?? [],
    smtp: smtpFromEnv(env) ?? file.smtp,
    maxBodyBytes: Number(env.QUOREL_MAX_BODY_BYTES ?? file.maxBodyBytes ?? 16 * 1024 * 1024),
    maxFileBytes: Number(env.QUOREL_MAX_FILE_BYTES ?? file.maxFileBytes ?? 5 * 1024 * 1024),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...file.rateLimits },
    testRoutes: env.QUOREL_TEST_ROUTES === '1' || env.QUOREL_TEST_ROUTES === 'true',
    tokenSecret: loadTokenSecret(dataDir),
    calendarFeedTesting: env.QUOREL_CALENDAR_FEED_TEST_CA
      ? { allowPrivateAddresses: true, trustedCertificate: readFileSync(env.QUOREL_CALENDAR_FEED_TEST_CA, 'utf8') }
      : undefined,
  };
  return { settings, createdAccessCode };
}
