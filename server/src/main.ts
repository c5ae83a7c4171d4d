import { serve } from '@hono/node-server';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createApp } from './app.js';

const here = dirname(fileURLToPath(import.meta.url));
const staticDir = process.env.QUOREL_STATIC_DIR ?? resolve(here, '../../app/dist');
const port = Number(process.env.QUOREL_PORT ?? 8090);
const host = process.env.QUOREL_HOST ?? '127.0.0.1';

const app = createApp({ staticDir: existsSync(staticDir) ? staticDir : undefined });
serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Quorel is running at http://${host === '0.0.0.0' ? 'localhost' : host}:${info.port}/`);
});
