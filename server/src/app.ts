import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { every } from 'hono/combine';
import { HTTPException } from 'hono/http-exception';
import { AuthRoutes } from './auth/auth_routes.js';
import { AuthService } from './auth/auth_service.js';
import { ScryptPasswordHasher } from './auth/password_hasher.js';
import type { RateLimiter } from './auth/rate_limiter.js';
import { callerKey, rateLimits, type RateLimit } from './auth/rate_limit.js';
import { TokenSigner } from './auth/tokens.js';
import { appModules } from './modules/index.js';
import { ApiError } from './core/api_error.js';
import { systemClock, type Clock } from './core/clock.js';
import type { PresenceSource } from './core/presence.js';
import type { ModuleContext, ServerModule } from './collections/server_module.js';
import { openStore } from './open_store.js';
import type { Store } from './db/store.js';
import { FileStore } from './files/file_store.js';
import { mountFileRoutes } from './routes/file_routes.js';
import {
  resolveClientAddress,
  trustedProxySet,
  type AppContext,
  type AppEnv,
} from './http/app_env.js';
import { compressJson } from './http/content_coding.js';
import { refusalResponse } from './http/refusal.js';
import { bodyLimits, bodyReader } from './http/request_body.js';
import { callerTurns } from './http/caller_turns.js';
import { cors, securityHeaders } from './http/security.js';
import { staticFiles } from './http/static_files.js';
import { OutboxMailer, readOutbox, SmtpMailer, type Mailer } from './mail/mailer.js';
import {
  RecordEngine,
  type PasswordHasher,
  type RecordPublisher,
} from './records/record_engine.js';
import { mountRecordRoutes, type RecordRouteHooks } from './records/record_routes.js';
import { CollectionRegistry } from './schema/registry.js';
import { localSharedState, type SharedState } from './realtime/shared_state.js';
import { requestLimitsOf, type ServerSettings } from './core/settings.js';

export interface AppParts {
  readonly app: Hono<AppEnv>;
  readonly store: Store;
  readonly engine: RecordEngine;
  readonly auth: AuthService;
  readonly authRoutes: AuthRoutes;
  readonly mailer: Mailer;
  readonly limiter: RateLimiter;
  /** Body bytes read from the network so far: a refused body is read no further than needed. */
  bodyBytesRead(): number;
  /** Lets the realtime hub, once built, answer presence questions. */
  setPresence(source: PresenceSource): void;
  /** Who is connected and subscribed to what; tests wait on it instead of on time. */
  presence(): PresenceSource | null;
  /** Ends every realtime stream: their clients connect again (to another process, behind a proxy). */
  endStreams(): void;
  close(): Promise<void>;
}

/** The realtime side, built once the engine exists; its routes go in before the API's 404. */
export interface RealtimeMount {
  mount(app: Hono<AppEnv>): void;
  readonly publisher: RecordPublisher;
  readonly presence?: PresenceSource;
  /** Settles once changes of every process reach the hub (a rejection: the feed cannot start). */
  readonly listening?: Promise<void>;
  close(): void;
}

export interface AppOverrides {
  readonly modules?: readonly ServerModule[];
  readonly realtime?: (deps: {
    engine: RecordEngine;
    auth: AuthService;
    settings: ServerSettings;
    clock: Clock;
    shared: SharedState;
  }) => RealtimeMount;
  readonly mailer?: Mailer;
  readonly passwords?: PasswordHasher;
  /** The server's time; tests pass one they move. */
  readonly clock?: Clock;
  /** The store to use in place of the one the settings name (tests pick theirs). */
  readonly store?: Store;
}

/** The manifest of the app's update check, from the built app or the app's source folder. */
function versionManifest(settings: ServerSettings): string | null {
  for (const dir of [settings.staticDir, settings.versionManifestDir]) {
    if (!dir) continue;
    const path = join(dir, 'version.json');
    if (existsSync(path)) return readFileSync(path, 'utf8');
  }
  return null;
}

function errorResponse(error: unknown): Response {
  let api: ApiError;
  if (error instanceof ApiError) api = error;
  else if (error instanceof HTTPException)
    api = ApiError.of(error.status, error.message || 'Something went wrong.');
  // A malformed percent-encoding in the address is the caller's mistake, not a fault to log.
  else if (error instanceof URIError)
    api = ApiError.badRequest('The request address holds a malformed percent-encoding.');
  else {
    console.error(error);
    api = ApiError.of(500, 'Something went wrong while processing your request.');
  }
  return refusalResponse(api);
}

/** The health check and the app's update manifest. */
function mountServerInfo(app: Hono<AppEnv>, settings: ServerSettings): void {
  app.on(['GET', 'HEAD'], '/api/health', (c) =>
    c.json({ message: 'API is healthy.', code: 200, data: {} }),
  );

  app.get('/version.json', (c) => {
    const manifest = versionManifest(settings);
    if (manifest === null) throw ApiError.notFound();
    return c.body(manifest, 200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
    });
  });
}

/**
 * The limits of record writes: sign-ups per address, each collection's creations per caller,
 * and the old password of a password change held to the limits of sign-in.
 */
function recordWriteLimits(
  registry: CollectionRegistry,
  rateLimit: RateLimit,
  authRoutes: AuthRoutes,
): RecordRouteHooks {
  const collectionOf = (c: AppContext) => registry.get(c.req.param('collection') ?? '');
  return {
    createLimit: every(
      rateLimit((c) => (collectionOf(c)?.isAuth ? 'signUpPerAddress' : null), { by: 'address' }),
      rateLimit((c) => collectionOf(c)?.def.createLimit ?? null, {
        // Each collection counts apart, even where two share a rule.
        by: (c) => `${collectionOf(c)?.name ?? ''}:${callerKey(c)}`,
      }),
    ),
    beforeUpdate: async (c, collection, body) => {
      // The old password of a change is a password guess like any sign-in: the same limits.
      if (collection.isAuth && (body.oldPassword !== undefined || body.password !== undefined))
        await authRoutes.limitPasswordCheck(c, c.req.param('id') ?? '');
    },
    afterAuthCreate: (collection, record) => authRoutes.sendVerification(collection, record),
  };
}

/**
 * Builds the whole server in one process: database (migrated), records engine, accounts, files,
 * mail, the modules' routes and the static app. The realtime hub is attached by `createServer`.
 */
export async function createApp(
  settings: ServerSettings,
  overrides: AppOverrides = {},
): Promise<AppParts> {
  const store = overrides.store ?? (await openStore(settings));
  const clock = overrides.clock ?? systemClock;
  const modules = overrides.modules ?? appModules(settings, clock);
  const registry = new CollectionRegistry(modules.flatMap((m) => m.collections));
  try {
    await store.migrate(registry.all);
  } catch (error) {
    await store.close();
    throw error;
  }

  const passwords = overrides.passwords ?? new ScryptPasswordHasher();
  // Several processes on one database share their counters, presence and changes through it.
  const shared =
    store.dialect.name === 'postgres'
      ? await (
          await import('./db/postgres/shared_state.js')
        ).postgresSharedState(store, { clock, secret: settings.tokenSecret })
      : localSharedState(clock);
  const files = new FileStore(settings.filesDir ?? join(settings.dataDir, 'storage'));
  const engine = new RecordEngine(store, registry, files, passwords, clock);
  const auth = new AuthService(engine, new TokenSigner(settings.tokenSecret, clock));
  const mailer =
    overrides.mailer ??
    (settings.smtp ? new SmtpMailer(settings.smtp) : new OutboxMailer(store, clock));
  const { limiter, backoff, holds } = shared.limits;
  const rateLimit = rateLimits(limiter, settings.rateLimits);
  const authRoutes = new AuthRoutes({
    engine,
    auth,
    passwords,
    mailer,
    limiter,
    rateLimit,
    backoff,
    holds,
    settings,
    clock,
  });
  let presence: PresenceSource | null = null;

  const app = new Hono<AppEnv>();
  app.onError((error) => errorResponse(error));
  app.use('*', securityHeaders());
  const origins = [
    ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
    ...settings.corsOrigins,
  ];
  app.use('/api/*', cors(origins));
  // Large lists travel compressed; streams and files are left as they are.
  app.use('/api/*', compressJson());
  const trusted = trustedProxySet(settings.trustProxy);
  const bodies = bodyReader(bodyLimits(settings, registry));
  app.use('/api/*', async (c, next) => {
    // Without trusted proxies the address is the socket's, read only by the routes that ask.
    if (trusted.size > 0) c.set('address', resolveClientAddress(c, trusted));
    c.set('auth', await auth.authenticate(c.req.header('authorization')));
    return next();
  });
  // Turns before bodies: refused uploads are paced like any other request, so one account's
  // flood of them cannot make the server open and close connections without end (closing one
  // that still holds unread megabytes costs the kernel their freeing). A waiting body is not read.
  app.use('/api/*', callerTurns(requestLimitsOf(settings.requestLimits)));
  app.use('/api/*', bodies.middleware);

  mountServerInfo(app, settings);

  authRoutes.mount(app);
  mountRecordRoutes(app, engine, recordWriteLimits(registry, rateLimit, authRoutes));
  mountFileRoutes(app, engine, auth, files);

  if (settings.testRoutes) {
    // For browser tests only: the mails a test user would have received.
    app.get('/api/_test/outbox', async (c) =>
      c.json({ items: await readOutbox(store, c.req.query('to')) }),
    );
  }

  const moduleContext: ModuleContext = {
    app,
    engine,
    records: engine.system,
    auth,
    mailer,
    rateLimit,
    settings,
    db: store,
    files,
    clock,
    presence: () => presence,
    presenceBoard: shared.presence,
  };
  for (const module of modules) module.routes?.(moduleContext);

  const realtime = overrides.realtime?.({ engine, auth, settings, clock, shared });
  if (realtime) {
    try {
      await realtime.listening;
    } catch (error) {
      realtime.close();
      await shared.close();
      await store.close();
      throw error;
    }
    realtime.mount(app);
    engine.setPublisher(realtime.publisher);
    if (realtime.presence) presence = realtime.presence;
  }

  app.all('/api/*', () => errorResponse(ApiError.notFound()));
  if (settings.staticDir && existsSync(settings.staticDir)) {
    const serve = staticFiles(settings.staticDir, {
      sourceMaps: settings.serveSourceMaps === true,
    });
    app.get('*', (c) => serve(c));
  }

  return {
    app,
    store,
    engine,
    auth,
    authRoutes,
    mailer,
    limiter,
    bodyBytesRead: () => bodies.bytesRead(),
    setPresence: (source) => {
      presence = source;
    },
    presence: () => presence,
    endStreams: () => realtime?.close(),
    close: async () => {
      // The writes already taken commit first; their answers and events go out as usual.
      await engine.settled();
      realtime?.close();
      await shared.close();
      await store.close();
    },
  };
}
