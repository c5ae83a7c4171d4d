import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseContentCoding } from '../src/http/content_coding.js';
import { notesModules } from './notes_module.js';
import { signedInUser, startTestServer, type TestServer } from './test_server.js';

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET whose body arrives as sent: fetch would undo the coding this test looks at. */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('the served app, compressed and cached', () => {
  let server: TestServer;
  const appDir = mkdtempSync(join(tmpdir(), 'quorel-app-'));
  const script = `export const words = ${JSON.stringify('lorem ipsum dolor '.repeat(400))};\n`;
  const page = `<!doctype html><title>Quorel</title><script type="module" src="/assets/app-1a2b.js"></script>${'<!-- padding -->'.repeat(100)}`;
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    // As the build writes them: each text file with its brotli and gzip copies beside it.
    for (const [path, body] of [
      ['index.html', page],
      ['assets/app-1a2b.js', script],
    ] as const) {
      writeFileSync(join(appDir, path), body);
      writeFileSync(join(appDir, `${path}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${path}.gz`), gzipSync(body));
    }
    // Built without copies (too small to be worth one): sent as it is.
    writeFileSync(join(appDir, 'assets/tiny-9f9f.js'), 'export {};\n');
    writeFileSync(join(appDir, 'assets/logo-77aa.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await startTestServer({ staticDir: appDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('sends the copy the client accepts, brotli before gzip, and varies on it', async () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['*', 'br'],
      ['gzip;q=0, *;q=0.1', 'br'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, coding] of cases) {
      const answer = await rawGet(
        `${server.url}/assets/app-1a2b.js`,
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'], accept).toBe(coding);
      expect(answer.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type'], accept).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length']), accept).toBe(answer.body.byteLength);
      expect(decoded(answer), accept).toBe(script);
    }
    const brotli = await rawGet(`${server.url}/assets/app-1a2b.js`, { 'accept-encoding': 'br' });
    expect(brotli.body.byteLength).toBeLessThan(script.length / 10);
  });

  it('caches hashed assets for good and has the page revalidated, with a 304 when unchanged', async () => {
    const asset = await rawGet(`${server.url}/assets/app-1a2b.js`, { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const home = await rawGet(`${server.url}/`, { 'accept-encoding': 'gzip' });
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(home.headers['content-encoding']).toBe('gzip');
    expect(decoded(home)).toBe(page);
    // A web link the client router takes is the same page, the same copy and tag.
    const link = await rawGet(`${server.url}/chats/u1`, { 'accept-encoding': 'gzip' });
    expect(link.headers.etag).toBe(home.headers.etag);
    expect(decoded(link)).toBe(page);

    for (const answer of [asset, home]) {
      const etag = answer.headers.etag as string;
      expect(etag).toMatch(/^"[^"]+"$/);
      const again = await rawGet(`${server.url}${answer === asset ? '/assets/app-1a2b.js' : '/'}`, {
        'accept-encoding': answer.headers['content-encoding'] as string,
        'if-none-match': etag,
      });
      expect(again.status).toBe(304);
      expect(again.body.byteLength).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(answer.headers['cache-control']);
      expect(again.headers['content-security-policy']).toContain("script-src 'self'");
    }
    // Each copy has its own tag: a cached gzip copy is not taken for the brotli one.
    const plain = await rawGet(`${server.url}/`);
    expect(plain.headers.etag).not.toBe(home.headers.etag);
    const stale = await rawGet(`${server.url}/`, {
      'if-none-match': home.headers.etag as string,
    });
    expect(stale.status).toBe(200);
    expect(decoded(stale)).toBe(page);
  });

  it('keeps the security headers, and sends files without a copy or not worth one as they are', async () => {
    for (const path of [
      '/',
      '/assets/app-1a2b.js',
      '/assets/tiny-9f9f.js',
      '/assets/logo-77aa.png',
    ]) {
      const answer = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-security-policy'], path).toContain("default-src 'self'");
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
      expect(answer.headers['referrer-policy'], path).toBe('no-referrer');
    }
    const tiny = await rawGet(`${server.url}/assets/tiny-9f9f.js`, { 'accept-encoding': 'br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
    const image = await rawGet(`${server.url}/assets/logo-77aa.png`, { 'accept-encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
    // The copies themselves are no way around the page's rules on what is served.
    expect((await rawGet(`${server.url}/assets/../../etc/passwd.br`)).status).toBe(404);
  });
});

describe('JSON answers, compressed above a size', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { modules: notesModules });
  });
  afterAll(() => server.stop());

  it('sends a large list compressed, which the SDK reads as the plain one, and small answers as they are', async () => {
    const { pb } = await signedInUser(server, 'lister');
    for (let i = 0; i < 60; i++)
      await pb
        .collection('notes')
        .create({ title: `note ${i} ${'with a longer title '.repeat(5)}` });

    const seen: (string | null)[] = [];
    pb.afterSend = (response, data) => {
      seen.push(response.headers.get('content-encoding'));
      return data;
    };
    for (const accept of ['br', 'gzip']) {
      pb.beforeSend = (url, options) => {
        options.headers = {
          ...(options.headers as Record<string, string>),
          'accept-encoding': accept,
        };
        return { url, options };
      };
      const list = await pb.collection('notes').getList(1, 100, { sort: 'created' });
      expect(list.items).toHaveLength(60);
      expect(list.items[59]!.title).toMatch(/^note 59 with a longer title/);
    }
    // One record is a few hundred bytes: not worth compressing.
    await pb.collection('notes').getFirstListItem('', { sort: 'created' });
    expect(seen).toEqual(['br', 'gzip', null]);

    const token = pb.authStore.token;
    const raw = await rawGet(`${server.url}/api/collections/notes/records?perPage=100`, {
      authorization: token,
      'accept-encoding': 'gzip',
    });
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(raw.headers['content-length'])).toBe(raw.body.byteLength);
    expect(JSON.parse(decoded(raw)).totalItems).toBe(60);
    const plain = await rawGet(`${server.url}/api/collections/notes/records?perPage=100`, {
      authorization: token,
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(raw.body.byteLength).toBeLessThan(plain.body.byteLength / 3);
  });

  it('leaves the realtime stream as it is', async () => {
    const answer = await new Promise<Record<string, string | string[] | undefined>>(
      (resolve, reject) => {
        const req = request(
          `${server.url}/api/realtime`,
          { headers: { 'accept-encoding': 'br, gzip' } },
          (res) => {
            resolve(res.headers);
            res.destroy();
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
    expect(answer['content-type']).toMatch(/^text\/event-stream/);
    expect(answer['content-encoding']).toBeUndefined();
  });

  it('chooses a coding by the weights of Accept-Encoding', () => {
    const cases: [string | undefined, readonly ('br' | 'gzip')[], string | null][] = [
      ['gzip, br', ['br', 'gzip'], 'br'],
      ['gzip;q=1, br;q=0.9', ['br', 'gzip'], 'gzip'],
      ['br', ['gzip'], null],
      ['BR;Q=0.5', ['br', 'gzip'], 'br'],
      ['br;q=abc, gzip', ['br', 'gzip'], 'gzip'],
      ['', ['br', 'gzip'], null],
    ];
    for (const [header, available, expected] of cases)
      expect(chooseContentCoding(header, available), header).toBe(expected);
  });
});
