import { extname } from 'node:path';
import type { Hono } from 'hono';
import { ApiError } from '../core/api_error.js';
import type { AuthInfo } from '../core/auth_info.js';
import type { AuthService } from '../auth/auth_service.js';
import { requireAuth, type AppEnv } from '../http/app_env.js';
import type { RecordEngine } from '../records/record_engine.js';
import type { FileStore } from '../files/file_store.js';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};

/** `POST /api/files/token` and downloads under `/api/files/{collection}/{record}/{file}`. */
export function mountFileRoutes(
  app: Hono<AppEnv>,
  engine: RecordEngine,
  auth: AuthService,
  store: FileStore,
): void {
  app.post('/api/files/token', async (c) => {
    const caller = requireAuth(c);
    const collection = engine.collection(caller.collection);
    const record = await engine.find(collection, caller.id);
    if (!record) throw ApiError.unauthorized();
    return c.json({ token: auth.issue(collection, record, 'file') });
  });

  app.get('/api/files/:collection/:record/:filename', async (c) => {
    const collection = engine.registry.get(c.req.param('collection'));
    if (!collection) throw ApiError.notFound();
    const filename = c.req.param('filename');
    const record = await engine.find(collection, c.req.param('record'));
    if (!record) throw ApiError.notFound();
    const field = [...collection.fields].find(([name, f]) => {
      if (f.type !== 'file') return false;
      const value = record[name];
      return Array.isArray(value) ? value.includes(filename) : value === filename;
    })?.[1];
    if (!field || field.type !== 'file') throw ApiError.notFound();
    if (field.protected) {
      const token = c.req.query('token');
      const found = token ? await auth.recordForToken(token, 'file') : null;
      const viewer: AuthInfo | null = found ? auth.authInfo(found.collection, found.record) : null;
      let allowed: boolean;
      try {
        const access = collection.def.fileAccess;
        allowed = access
          ? await access({ auth: viewer, db: engine.store, record })
          : (await engine.findVisible(viewer, collection, String(record.id))) !== null;
      } catch {
        allowed = false;
      }
      if (!allowed) throw ApiError.notFound();
    }
    const bytes = await store.read(collection.id, String(record.id), filename);
    if (!bytes) throw ApiError.notFound();
    // A field that names its files itself serves them as its type, whatever an older name says.
    const imageType = field.storedAs?.type ?? IMAGE_TYPES[extname(filename).toLowerCase()];
    const download = ['1', 't', 'true'].includes(c.req.query('download') ?? '');
    const headers: Record<string, string> = {
      'content-type': imageType ?? 'application/octet-stream',
      // Uploaded content must never run as a page of our origin.
      'content-security-policy': "default-src 'none'; sandbox",
      // A stored name is never written again (a new upload gets a new random name), so a file
      // can be kept for good; protected ones only by the viewer's own browser.
      'cache-control': `${field.protected ? 'private' : 'public'}, max-age=31536000, immutable`,
    };
    if (download || !imageType)
      headers['content-disposition'] = `attachment; filename="${filename}"`;
    return new Response(bytes, { status: 200, headers });
  });
}
