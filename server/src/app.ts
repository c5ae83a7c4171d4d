import { Hono } from 'hono';
import { staticFiles } from './http/static_files.js';

export interface AppOptions {
  /** Folder of the built web app; when absent only the API is served. */
  readonly staticDir?: string;
}

export function createApp(options: AppOptions = {}): Hono {
  const app = new Hono();
  app.get('/api/health', (c) =>
    c.json({ code: 200, message: 'API is healthy.', data: {} }),
  );
  if (options.staticDir) {
    const serve = staticFiles(options.staticDir);
    app.get('*', (c) => serve(c));
  }
  return app;
}
