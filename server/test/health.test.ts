import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastMailIn } from '../src/mail/mailer.js';
import { startTestServer, type TestServer } from './test_server.js';

describe('health and served documents', () => {
  let server: TestServer;
  const appDir = mkdtempSync(join(tmpdir(), 'quorel-app-'));
  beforeAll(async () => {
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Quorel</title><script type="module" src="/assets/app.js"></script>',
    );
    writeFileSync(join(appDir, 'version.json'), '{"version":"1.4.2","minVersion":"1.3.0"}');
    server = await startTestServer({ staticDir: appDir, testRoutes: true });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers the health route in the protocol form, also through the SDK', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ message: 'API is healthy.', code: 200, data: {} });
    expect(await server.client().health.check()).toMatchObject({ code: 200 });
  });

  it('answers unknown API routes with a JSON 404 and app paths with the app page', async () => {
    const res = await fetch(`${server.url}/api/nothing/here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ status: 404, message: expect.any(String), data: {} });
    const page = await fetch(`${server.url}/verify-email?token=abc`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Quorel</title>');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('serves the version manifest of the update check', async () => {
    const res = await fetch(`${server.url}/version.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ version: '1.4.2', minVersion: '1.3.0' });
  });

  it('lets tests read the outbox, over the test route and from the data folder', async () => {
    await server.client().collection('users').create({
      email: 'mail@example.com',
      password: 'correct horse',
      passwordConfirm: 'correct horse',
      alpha_access_code: 'TEST-ACCESS-1',
    });
    const res = await fetch(`${server.url}/api/_test/outbox?to=mail@example.com`);
    const { items } = (await res.json()) as { items: { kind: string; link: string }[] };
    expect(items).toEqual([
      expect.objectContaining({
        kind: 'verification',
        link: expect.stringContaining('/verify-email?token='),
      }),
    ]);
    // The data folder holds the outbox where the store is its SQLite file.
    if (server.parts.store.dialect.name === 'sqlite')
      expect(lastMailIn(server.dataDir, 'mail@example.com')?.link).toBe(items[0]!.link);
  });
});

describe('defaults', () => {
  it('keeps test routes off and links mails to the listening address when none is set', async () => {
    const server = await startTestServer({ publicUrl: '' });
    try {
      expect((await fetch(`${server.url}/api/_test/outbox`)).status).toBe(404);
      await server.client().collection('users').create({
        email: 'port@example.com',
        password: 'correct horse',
        passwordConfirm: 'correct horse',
        alpha_access_code: 'TEST-ACCESS-1',
      });
      expect(
        (await server.lastLink('port@example.com'))?.startsWith(
          `${server.url}/verify-email?token=`,
        ),
      ).toBe(true);
    } finally {
      await server.stop();
    }
  });
});
