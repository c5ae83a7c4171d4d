import type { Database } from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';
import { AuthRoutes } from './auth/auth_routes.js';
import { AuthService } from './auth/auth_service.js';
import { ScryptPasswordHasher } from './auth/password_hasher.js';
import { RateLimiter } from './auth/rate_limiter.js';
import { TokenSigner } from './auth/tokens.js';
import { appModules } from './collections/index.js';
import { ApiError } from './core/api_error.js';
import type { PresenceSource } from './core/presence.js';
import type { ModuleContext, ServerModule } from './core/server_module.js';
import { openDatabase } from './db/database.js';
import { FileStore } from './files/file_store.js';
import { mountFileRoutes } from './files/file_routes.js';
import { clientAddress, type AppEnv } from './http/app_env.js';
import { cors, securityHeaders } from './http/security.js';
import { staticFiles } from './http/static_files.js';
import { OutboxMailer, readOutbox, SmtpMailer, type Mailer } from './mail/mailer.js';
import { RecordEngine, type PasswordHasher, type RecordPublisher } from './records/record_engine.js';
import { mountRecordRoutes } from './records/record_routes.js';
import { migrate } from './schema/migrate.js';
import { CollectionRegistry } from './schema/registry.js';
import type { ServerSettings } from './settings.js';

export interface AppParts {
  readonly app: Hono<AppEnv>;
  readonly db: Database;
  readonly engine: RecordEngine;
  readonly auth: AuthService;
  readonly authRoutes: AuthRoutes;
  readonly mailer: Mailer;
  readonly limiter: RateLimiter;
  /** Lets the realtime hub, once built, answer presence questions. */
  setPresence(source: PresenceSource): void;
  close(): void;
}

/** The realtime side, built once the engine exists; its routes go in before the API's 404. */
export interface RealtimeMount {
  mount(app: Hono<AppEnv>): void;
  readonly publisher: RecordPublisher;
  readonly presence?: PresenceSource;
  close(): void;
}

export interface AppOverrides {
  readonly modules?: readonly ServerModule[];
  readonly realtime?: (deps: { engine: RecordEngine; auth: AuthService }) => RealtimeMount;
  readonly mailer?: Mailer;
  readonly passwords?: PasswordHasher;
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
  else if (error instanceof HTTPException) api = new ApiError(error.status, error.message || 'Something went wrong.');
  else {
    console.error(error);
    api = new ApiError(500, 'Something went wrong while processing your request.');
  }
  return new Response(JSON.stringify(api.toJSON()), { status: api.status, headers: { 'content-type': 'application/json' } });
}

/**
 * Builds the whole server in one process: database (migrated), records engine, accounts, files,
 * mail, the modules' routes and the static app. The realtime hub is attached by `createServer`.
 */
export function createApp(settings: ServerSettings, overrides: AppOverrides = {}): AppParts {
  const db = openDatabase(settings.dataDir);
  const modules = overrides.modules ?? appModules(settings);
  const registry = new CollectionRegistry(modules.flatMap((m) => m.collections));
  migrate(db, registry.all);

  const passwords = overrides.passwords ?? new ScryptPasswordHasher();
  const files = new FileStore(join(settings.dataDir, 'storage'));
  const engine = new RecordEngine(db, registry, files, passwords);
  const auth = new AuthService(engine, new TokenSigner(settings.tokenSecret));
  const mailer = overrides.mailer ?? (settings.smtp ? new SmtpMailer(settings.smtp) : new OutboxMailer(db));
  const limiter = new RateLimiter();
  const authRoutes = new AuthRoutes({ engine, auth, passwords, mailer, limiter, settings });
  let presence: PresenceSource | null = null;

  const app = new Hono<AppEnv>();
  app.onError((error) => errorResponse(error));
  app.use('*', securityHeaders());
  const origins = [...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []), ...settings.corsOrigins];
  app.use('/api/*', cors(origins));
  const limitBody = bodyLimit({ maxSize: settings.maxBodyBytes, onError: () => errorResponse(ApiError.tooLarge()) });
  app.use('/api/*', async (c, next) => {
    c.set('auth', auth.authenticate(c.req.header('authorization')));
    // Bodiless methods, and bodies whose declared length is within the limit, skip the size
    // check's stream wrapping; a body without a length is counted as it streams in.
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
    const declared = c.req.header('content-length');
    if (declared !== undefined && /^\d+$/.test(declared) && c.req.header('transfer-encoding') === undefined) {
      if (Number(declared) > settings.maxBodyBytes) throw ApiError.tooLarge();
      return next();
    }
    return limitBody(c, next);
  });

  app.on(['GET', 'HEAD'], '/api/health', (c) => c.json({ message: 'API is healthy.', code: 200, data: {} }));

  app.get('/version.json', (c) => {
    const manifest = versionManifest(settings);
    if (manifest === null) throw ApiError.notFound();
    return c.body(manifest, 200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache' });
  });

  authRoutes.mount(app);
  mountRecordRoutes(app, engine, {
    beforeCreate: (c, collection) => {
      if (collection.isAuth && !limiter.take(`signup:addr:${clientAddress(c)}`, settings.rateLimits.signUpPerAddress)) {
        throw ApiError.tooManyRequests();
      }
      const limit = collection.def.createLimit;
      const caller = c.get('auth');
      if (limit && !limiter.take(`create:${collection.name}:${caller ? `${caller.collection}/${caller.id}` : `addr:${clientAddress(c)}`}`, limit)) {
        throw ApiError.tooManyRequests();
      }
    },
    afterAuthCreate: (collection, record) => authRoutes.sendVerification(collection, record),
  });
  mountFileRoutes(app, engine, auth, files);

  if (settings.testRoutes) {
    // For browser tests only: the mails a test user would have received.
    app.get('/api/_test/outbox', (c) => c.json({ items: readOutbox(db, c.req.query('to')) }));
  }

  const moduleContext: ModuleContext = {
    app,
    engine,
    records: engine.system,
    auth,
    mailer,
    limiter,
    settings,
    db,
    presence: () => presence,
  };
  for (const module of modules) module.routes?.(moduleContext);

  const realtime = overrides.realtime?.({ engine, auth });
  if (realtime) {
    realtime.mount(app);
    engine.setPublisher(realtime.publisher);
    if (realtime.presence) presence = realtime.presence;
  }

  app.all('/api/*', () => errorResponse(ApiError.notFound()));
  if (settings.staticDir && existsSync(settings.staticDir)) {
    const serve = staticFiles(settings.staticDir);
    app.get('*', (c) => serve(c));
  }

  return {
    app,
    db,
    engine,
    auth,
    authRoutes,
    mailer,
    limiter,
    setPresence: (source) => {
      presence = source;
    },
    close: () => {
      realtime?.close();
      db.close();
    },
  };
}
