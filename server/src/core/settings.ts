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
  /** Messages one account may send. */
  readonly messageCreatesPerAccount: RateLimitRule;
  /** Contact requests one account may send. */
  readonly pingCreatesPerAccount: RateLimitRule;
  /** Game challenges one account may send. */
  readonly challengeCreatesPerAccount: RateLimitRule;
  /** Reads of the game link's ICE servers (and fresh TURN credentials) by one account. */
  readonly iceServerReadsPerAccount: RateLimitRule;
  /**
   * Chat invite codes one account may make. A creation refused because the code is taken tells
   * that someone is showing that code right now, so creations are held to the pace of lookups.
   * The phone makes one a minute while its code is shown, plus a retry now and then when its
   * random code is taken.
   */
  readonly inviteCreatesPerAccount: RateLimitRule;
  /**
   * Invite code lookups by one account. A code has a million values and lives a minute; this
   * keeps guessing hopeless while the owner's phone (one lookup per refresh, rarely more) and a
   * scanner stay far below it. Per account, not per address: every phone behind one proxy or
   * carrier gateway shares an address, and new accounts are limited per address at sign-up.
   */
  readonly inviteLookupsPerAccount: RateLimitRule;
  /** Nearby resolves: a phone loads its directory at most every 10 s per scan; room for a few. */
  readonly nearbyResolvesPerAccount: RateLimitRule;
  /**
   * Event join codes (36^12 values) and sticker codes (36^16) one account may try: a phone needs
   * only a few tries a minute (a mistyped code, a second scan). Per account, as lookups.
   */
  readonly eventJoinsPerAccount: RateLimitRule;
  readonly stickerClaimsPerAccount: RateLimitRule;
  /** Shirt claims (code and password) per account and per address. */
  readonly shirtClaimsPerAccount: RateLimitRule;
  readonly shirtClaimsPerAddress: RateLimitRule;
  /** Anonymous pings per address and per shirt. */
  readonly shirtPingsPerAddress: RateLimitRule;
  readonly shirtPingsPerShirt: RateLimitRule;
  /** Public profile and ping status reads per address. */
  readonly publicReadsPerAddress: RateLimitRule;
  /** Legacy photos one viewer may fetch: each answer decodes a large record. */
  readonly legacyPhotoReadsPerViewer: RateLimitRule;
  /** Calendar feed fetches one account may start. */
  readonly calendarFeedsPerAccount: RateLimitRule;
  /** Lists of available users one account may ask for: the costliest read per call. */
  readonly availableUsersReadsPerAccount: RateLimitRule;
  /** Exports of all of one account's data. */
  readonly exportsPerAccount: RateLimitRule;
}

/**
 * The server's turns one caller may take: requests it works on at once, and requests started
 * per second over a burst. A request past either waits its turn in a bounded queue; past the
 * queue it gets 429. Event streams do not count: they stay open for as long as the app runs.
 */
export interface CallerTurns {
  readonly inFlight: number;
  readonly perSecond: number;
  readonly burst: number;
  readonly queued: number;
}

export interface RequestLimits {
  /** A signed-in account, over all its phones and tabs. */
  readonly account: CallerTurns;
  /** A guest, by address: many phones may share one (a venue's), so it has more room. */
  readonly address: CallerTurns;
}

/** Bounds of realtime event streams; a stream costs a socket and a file handle. */
export interface StreamLimits {
  /** Streams bound to one account (each phone or tab holds one). */
  readonly perAccount: number;
  /** Streams from one address: many phones share a venue's address, so this is generous. */
  readonly perAddress: number;
  /** Streams in all; past it new ones get 503, well before the process runs out of handles. */
  readonly total: number;
}

/**
 * The ICE servers the app's game link asks for when a game starts, so one build of the app serves
 * every deployment. A TURN relay is used only with a shared secret: each signed-in user gets
 * credentials of their own that expire (coturn's `use-auth-secret`).
 */
export interface IceSettings {
  /** `stun:` addresses; empty names none (phones then reach each other only on one network). */
  readonly stunUrls: readonly string[];
  /** `turn:`/`turns:` addresses of a relay sharing `turnSecret`; empty without a relay. */
  readonly turnUrls: readonly string[];
  /** The relay's `static-auth-secret`; never sent to the app or written to the log. */
  readonly turnSecret?: string;
  /** How long one user's TURN credentials stay valid. */
  readonly turnCredentialSeconds: number;
}

/** Two public STUN servers: enough for phones behind most home routers to find each other. */
export const DEFAULT_STUN_URLS: readonly string[] = [
  'stun:stun.l.google.com:19302',
  'stun:stun1.l.google.com:19302',
];
export const DEFAULT_TURN_CREDENTIAL_SECONDS = 4 * 3600;

/** Everything the server needs to start. Built by `loadSettings` or by tests directly. */
export interface ServerSettings {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /**
   * Where the records live (`QUOREL_DATABASE_URL`): a `postgres://` address, or absent for the
   * data folder's SQLite file. Never logged: it may carry a password.
   */
  readonly databaseUrl?: string;
  /**
   * Where uploaded files live (`QUOREL_FILES_DIR`); `<data>/storage` by default. Several server
   * processes on one database point it at one shared folder.
   */
  readonly filesDir?: string;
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
  /** The largest body of all, taken only where photos or files are written. */
  readonly maxBodyBytes: number;
  /** Bodies of every other route (messages, pings, sign-in) stay under this. */
  readonly maxSmallBodyBytes?: number;
  readonly maxFileBytes: number;
  /**
   * Addresses of the reverse proxies in front of the server. Only a request arriving from one of
   * them has its `X-Forwarded-For` believed; empty (the default) ignores the header.
   */
  readonly trustProxy?: readonly string[];
  readonly streamLimits?: Partial<StreamLimits>;
  /** Bytes of message text one account may keep stored. */
  readonly storageQuotaBytes?: number;
  /** Reader threads for list and view queries; 0 reads on the main thread. Default: cores − 1, at most 8. */
  readonly readWorkers?: number;
  /** The longest a list or view query may run before it is ended with a 400. Default 2 s. */
  readonly queryTimeoutMs?: number;
  /** Serves `*.map` files of the built app; off, they answer 404. */
  readonly serveSourceMaps?: boolean;
  readonly rateLimits: RateLimitSettings;
  readonly requestLimits?: { readonly [K in keyof RequestLimits]?: Partial<CallerTurns> };
  /** Absent: the default STUN servers and no relay. */
  readonly ice?: IceSettings;
  /** Enables `/api/_test/*` (outbox reading). Never on in production. */
  readonly testRoutes: boolean;
  /**
   * Enables `/api/_air/*`: a simulated Bluetooth LE air for development and browser tests, where
   * browsers stand in for phones. Off unless asked for; never on in production.
   */
  readonly simulatedAir?: boolean;
  /** The signing secret of every token; kept in a file of its own, never in the database. */
  readonly tokenSecret: string;
  /**
   * Ports besides 443 the calendar feed route may fetch from (`QUOREL_CALENDAR_FEED_PORTS`).
   * Only 443 by default, so the route cannot be used to probe other services of public hosts.
   */
  readonly calendarFeedPorts?: readonly number[];
  /**
   * Tests only, never in production: lets the calendar feed route fetch private and loopback
   * addresses and trust the test feed server's certificate. Absent (the default) keeps feeds to
   * public addresses. Set from QUOREL_CALENDAR_FEED_TEST_CA, the path of that certificate. With
   * private addresses allowed, any port is (test feed servers listen on free loopback ports).
   */
  readonly calendarFeedTesting?: {
    readonly allowPrivateAddresses: boolean;
    readonly trustedCertificate?: string;
  };
}

export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  signInPerAddress: { max: 30, windowSeconds: 300 },
  signInPerAccount: { max: 10, windowSeconds: 300 },
  signUpPerAddress: { max: 10, windowSeconds: 3600 },
  mailRequestPerAddress: { max: 20, windowSeconds: 3600 },
  mailRequestPerAccount: { max: 5, windowSeconds: 3600 },
  messageCreatesPerAccount: { max: 300, windowSeconds: 300 },
  pingCreatesPerAccount: { max: 60, windowSeconds: 3600 },
  challengeCreatesPerAccount: { max: 60, windowSeconds: 600 },
  iceServerReadsPerAccount: { max: 60, windowSeconds: 600 },
  inviteCreatesPerAccount: { max: 20, windowSeconds: 60 },
  inviteLookupsPerAccount: { max: 20, windowSeconds: 60 },
  nearbyResolvesPerAccount: { max: 30, windowSeconds: 60 },
  eventJoinsPerAccount: { max: 10, windowSeconds: 60 },
  stickerClaimsPerAccount: { max: 20, windowSeconds: 60 },
  shirtClaimsPerAccount: { max: 10, windowSeconds: 600 },
  shirtClaimsPerAddress: { max: 30, windowSeconds: 600 },
  shirtPingsPerAddress: { max: 20, windowSeconds: 3600 },
  shirtPingsPerShirt: { max: 30, windowSeconds: 3600 },
  publicReadsPerAddress: { max: 120, windowSeconds: 60 },
  legacyPhotoReadsPerViewer: { max: 120, windowSeconds: 60 },
  calendarFeedsPerAccount: { max: 60, windowSeconds: 600 },
  availableUsersReadsPerAccount: { max: 60, windowSeconds: 60 },
  exportsPerAccount: { max: 10, windowSeconds: 600 },
};

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  // A browser sends at most six requests at once to one server over HTTP/1.1; the app's start
  // sends a few dozen, and a screen of photos a few dozen more. Behind an HTTP/2 proxy they all
  // arrive at once: waiting costs the server next to nothing, so the queue holds them. Four at
  // once is half of PostgreSQL's default pool of eight readers, so one account never holds it all.
  account: { inFlight: 4, perSecond: 100, burst: 200, queued: 256 },
  address: { inFlight: 32, perSecond: 400, burst: 800, queued: 1024 },
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perAccount: 16,
  perAddress: 2000,
  total: 10_000,
};
export const DEFAULT_SMALL_BODY_BYTES = 64 * 1024;
export const DEFAULT_STORAGE_QUOTA_BYTES = 256 * 1024 * 1024;

/** The request limits with each caller's defaults under what a setting names. */
export function requestLimitsOf(
  limits: { readonly [K in keyof RequestLimits]?: Partial<CallerTurns> } = {},
): RequestLimits {
  return {
    account: { ...DEFAULT_REQUEST_LIMITS.account, ...limits.account },
    address: { ...DEFAULT_REQUEST_LIMITS.address, ...limits.address },
  };
}

/** The part of the settings that lives in `settings.json` in the data folder. */
interface SettingsFile {
  publicUrl?: string;
  accessCodes?: string[];
  corsOrigins?: string[];
  smtp?: SmtpSettings;
  maxBodyBytes?: number;
  maxSmallBodyBytes?: number;
  maxFileBytes?: number;
  rateLimits?: Partial<RateLimitSettings>;
  trustProxy?: string[];
  filesDir?: string;
  streamLimits?: Partial<StreamLimits>;
  requestLimits?: { [K in keyof RequestLimits]?: Partial<CallerTurns> };
  storageQuotaBytes?: number;
  serveSourceMaps?: boolean;
  readWorkers?: number;
  queryTimeoutMs?: number;
  ice?: Partial<IceSettings>;
  calendarFeedPorts?: number[];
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

/**
 * A JSON object of an environment variable: `QUOREL_RATE_LIMITS`, the rules to replace (e.g.
 * `{"messageCreatesPerAccount":{"max":5000,"windowSeconds":60}}`), or `QUOREL_REQUEST_LIMITS`,
 * the turns of a caller (e.g. `{"account":{"inFlight":64}}`).
 */
function objectFromEnv<T>(name: string, value: string | undefined, what: string): Partial<T> {
  if (!value) return {};
  try {
    const parsed = JSON.parse(value) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as Partial<T>;
  } catch {
    // Reported below.
  }
  throw new Error(`${name} is not a JSON object of ${what}`);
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
 * `QUOREL_STUN_URLS`, `QUOREL_TURN_URLS` (comma lists; an empty STUN list names none),
 * `QUOREL_TURN_SECRET` and `QUOREL_TURN_CREDENTIAL_SECONDS` over the file's `ice`.
 */
function iceSettings(env: NodeJS.ProcessEnv, file: Partial<IceSettings> = {}): IceSettings {
  const urls = (values: readonly unknown[] | undefined, pattern: RegExp, name: string) => {
    const list = [...(values ?? [])];
    for (const url of list)
      if (typeof url !== 'string' || !pattern.test(url))
        throw new Error(`${name} holds an address that is not one: ${String(url)}`);
    return list as string[];
  };
  const stunUrls = urls(
    list(env.QUOREL_STUN_URLS) ?? file.stunUrls ?? DEFAULT_STUN_URLS,
    /^stuns?:\S+$/,
    'the STUN list',
  );
  const turnUrls = urls(
    list(env.QUOREL_TURN_URLS) ?? file.turnUrls ?? [],
    /^turns?:\S+$/,
    'the TURN list',
  );
  const turnSecret = env.QUOREL_TURN_SECRET ?? file.turnSecret;
  const seconds = Number(
    env.QUOREL_TURN_CREDENTIAL_SECONDS ??
      file.turnCredentialSeconds ??
      DEFAULT_TURN_CREDENTIAL_SECONDS,
  );
  if (!Number.isInteger(seconds) || seconds < 60 || seconds > 86_400)
    throw new Error('the TURN credential lifetime is not between 60 and 86400 seconds');
  if (turnUrls.length > 0 && (turnSecret === undefined || turnSecret.length < 16))
    throw new Error(
      'TURN addresses need a shared secret of at least 16 characters (QUOREL_TURN_SECRET)',
    );
  return {
    stunUrls,
    turnUrls,
    ...(turnSecret ? { turnSecret } : {}),
    turnCredentialSeconds: seconds,
  };
}

/**
 * Settings from the environment over `settings.json` in the data folder. On the first start the
 * file is written with one generated access code, so a new installation can sign up at once.
 */
export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  defaults: { staticDir?: string; versionManifestDir?: string } = {},
): LoadedSettings {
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
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`QUOREL_PORT is not a port: ${env.QUOREL_PORT}`);
  // Without a configured address the server uses the one it listens on (see startServer).
  const publicUrl = (env.QUOREL_PUBLIC_URL ?? file.publicUrl ?? '').replace(/\/+$/, '');
  const settings: ServerSettings = {
    host,
    port,
    dataDir,
    ...(env.QUOREL_DATABASE_URL ? { databaseUrl: env.QUOREL_DATABASE_URL } : {}),
    ...(env.QUOREL_FILES_DIR || file.filesDir
      ? { filesDir: resolve(env.QUOREL_FILES_DIR || file.filesDir!) }
      : {}),
    staticDir: env.QUOREL_STATIC_DIR ?? defaults.staticDir,
    versionManifestDir: defaults.versionManifestDir,
    publicUrl,
    accessCodes: list(env.QUOREL_ACCESS_CODES) ?? file.accessCodes ?? [],
    corsOrigins: list(env.QUOREL_CORS_ORIGINS) ?? file.corsOrigins ?? [],
    smtp: smtpFromEnv(env) ?? file.smtp,
    maxBodyBytes: Number(env.QUOREL_MAX_BODY_BYTES ?? file.maxBodyBytes ?? 16 * 1024 * 1024),
    maxSmallBodyBytes: Number(
      env.QUOREL_MAX_SMALL_BODY_BYTES ?? file.maxSmallBodyBytes ?? DEFAULT_SMALL_BODY_BYTES,
    ),
    maxFileBytes: Number(env.QUOREL_MAX_FILE_BYTES ?? file.maxFileBytes ?? 5 * 1024 * 1024),
    rateLimits: {
      ...DEFAULT_RATE_LIMITS,
      ...file.rateLimits,
      ...objectFromEnv<RateLimitSettings>(
        'QUOREL_RATE_LIMITS',
        env.QUOREL_RATE_LIMITS,
        'rate-limit rules',
      ),
    },
    trustProxy: list(env.QUOREL_TRUST_PROXY) ?? file.trustProxy ?? [],
    streamLimits: { ...DEFAULT_STREAM_LIMITS, ...file.streamLimits },
    requestLimits: requestLimitsOf({
      ...file.requestLimits,
      ...objectFromEnv<NonNullable<SettingsFile['requestLimits']>>(
        'QUOREL_REQUEST_LIMITS',
        env.QUOREL_REQUEST_LIMITS,
        'request limits',
      ),
    }),
    storageQuotaBytes: Number(
      env.QUOREL_STORAGE_QUOTA_BYTES ?? file.storageQuotaBytes ?? DEFAULT_STORAGE_QUOTA_BYTES,
    ),
    serveSourceMaps: env.QUOREL_SOURCE_MAPS === '1' || file.serveSourceMaps === true,
    ...(env.QUOREL_READ_WORKERS !== undefined || file.readWorkers !== undefined
      ? { readWorkers: Number(env.QUOREL_READ_WORKERS ?? file.readWorkers) }
      : {}),
    ...(file.queryTimeoutMs !== undefined ? { queryTimeoutMs: file.queryTimeoutMs } : {}),
    ice: iceSettings(env, file.ice),
    testRoutes: env.QUOREL_TEST_ROUTES === '1' || env.QUOREL_TEST_ROUTES === 'true',
    simulatedAir: env.QUOREL_SIMULATED_AIR === '1' || env.QUOREL_SIMULATED_AIR === 'true',
    tokenSecret: loadTokenSecret(dataDir),
    calendarFeedPorts: (
      list(env.QUOREL_CALENDAR_FEED_PORTS)?.map(Number) ??
      file.calendarFeedPorts ??
      []
    ).filter((p) => Number.isInteger(p) && p > 0 && p < 65536),
    calendarFeedTesting: env.QUOREL_CALENDAR_FEED_TEST_CA
      ? {
          allowPrivateAddresses: true,
          trustedCertificate: readFileSync(env.QUOREL_CALENDAR_FEED_TEST_CA, 'utf8'),
        }
      : undefined,
  };
  return { settings, createdAccessCode };
}
