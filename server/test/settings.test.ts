import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/core/settings.js';

describe('settings', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorel-settings-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('creates a settings file with one access code and a private token secret on the first start only', () => {
    const dir = dataDir();
    const first = loadSettings({ QUOREL_DATA_DIR: dir });
    expect(first.createdAccessCode).toMatch(/^[A-Z2-9]{10}$/);
    expect(first.settings.accessCodes).toEqual([first.createdAccessCode]);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).accessCodes).toEqual([
      first.createdAccessCode,
    ]);
    expect(statSync(join(dir, 'token_secret')).mode & 0o077).toBe(0);

    const second = loadSettings({ QUOREL_DATA_DIR: dir });
    expect(second.createdAccessCode).toBeUndefined();
    expect(second.settings.tokenSecret).toBe(first.settings.tokenSecret);
    expect(second.settings.accessCodes).toEqual(first.settings.accessCodes);
  });

  it('lets the environment override the file', () => {
    const { settings } = loadSettings({
      QUOREL_DATA_DIR: dataDir(),
      QUOREL_PORT: '0',
      QUOREL_ACCESS_CODES: 'one, two',
      QUOREL_PUBLIC_URL: 'https://quorel.example/',
      QUOREL_SMTP_HOST: 'smtp.example',
    });
    expect(settings).toMatchObject({
      port: 0,
      accessCodes: ['one', 'two'],
      publicUrl: 'https://quorel.example',
      testRoutes: false,
    });
    expect(settings.smtp).toMatchObject({ host: 'smtp.example', port: 587 });
  });
});
