import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { valueOrNull, type ProviderScope } from '../../../providers';
import { InMemoryPreferencesStore } from '../../../platform/preferences/in_memory_preferences_store';
import { MemoryWebAppUpdates } from '../../../platform/web_app_update/web_app_update';
import { startWith } from '../../../../test/support/app_scope';
import type { AppUpdate } from './app_update';
import { appUpdateViewModelProvider } from './app_update_view_model';

let site: Server;
let siteUrl = '';
let manifest = '{}';

beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/version.json')
      res.writeHead(200, { 'content-type': 'application/json' }).end(manifest);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => site.close(resolve)));
afterEach(() => vi.unstubAllGlobals());

const scopes: ProviderScope[] = [];
afterEach(() => scopes.splice(0).forEach((s) => s.dispose()));

/** One app start on the given preferences: the value once the check has settled. */
async function start(
  prefs: InMemoryPreferencesStore,
  webAppUpdates?: MemoryWebAppUpdates,
): Promise<{ scope: ProviderScope; update: AppUpdate | null }> {
  const scope = await startWith(prefs, { backendBaseUrl: siteUrl, webAppUpdates });
  scopes.push(scope);
  scope.store.sub(appUpdateViewModelProvider, () => undefined);
  // The first start of the file also loads the start-up's modules: on a busy machine that alone
  // can take a second, the poll's default.
  await expect
    .poll(() => scope.store.get(appUpdateViewModelProvider).status, { timeout: 10_000 })
    .toBe('data');
  return { scope, update: valueOrNull(scope.store.get(appUpdateViewModelProvider)) };
}

describe('AppUpdateViewModel', () => {
  it('remembers "Later" for that version only, across starts', async () => {
    vi.stubGlobal('__QUOREL_APP_VERSION__', '1.4.0');
    const prefs = new InMemoryPreferencesStore();
    manifest = '{"version":"1.5.0","minVersion":"1.0.0"}';
    const first = await start(prefs);
    expect(first.update).toEqual({ version: '1.5.0', mandatory: false });
    first.scope.store.get(appUpdateViewModelProvider.notifier).dismiss();
    expect(valueOrNull(first.scope.store.get(appUpdateViewModelProvider))).toBeNull();

    expect((await start(prefs)).update).toBeNull();
    manifest = '{"version":"1.5.1"}';
    expect((await start(prefs)).update).toEqual({ version: '1.5.1', mandatory: false });
  });

  it('cannot put off a mandatory update, even one whose version was put off before', async () => {
    vi.stubGlobal('__QUOREL_APP_VERSION__', '1.4.0');
    const prefs = new InMemoryPreferencesStore();
    manifest = '{"version":"1.5.0"}';
    (await start(prefs)).scope.store.get(appUpdateViewModelProvider.notifier).dismiss();

    manifest = '{"version":"1.5.0","minVersion":"1.4.1"}';
    const { scope, update } = await start(prefs);
    expect(update).toEqual({ version: '1.5.0', mandatory: true });
    scope.store.get(appUpdateViewModelProvider.notifier).dismiss();
    expect(valueOrNull(scope.store.get(appUpdateViewModelProvider))).toEqual({
      version: '1.5.0',
      mandatory: true,
    });
  });

  it('knows of no update, silently, when the build carries no version', async () => {
    manifest = '{"version":"99.0.0"}';
    expect((await start(new InMemoryPreferencesStore())).update).toBeNull();
  });

  it('offers a waiting web build before the package of the site; "Later" hides it for this run only', async () => {
    vi.stubGlobal('__QUOREL_APP_VERSION__', '1.4.0');
    const prefs = new InMemoryPreferencesStore();
    manifest = '{"version":"1.5.0"}';
    const builds = new MemoryWebAppUpdates();
    const { scope, update } = await start(prefs, builds);
    expect(update).toEqual({ version: '1.5.0', mandatory: false });

    builds.offer({ version: '1.6.0', buildNumber: '3' });
    const value = () => valueOrNull(scope.store.get(appUpdateViewModelProvider));
    expect(value()).toEqual({ version: '1.6.0', mandatory: false, restart: true });
    scope.store.get(appUpdateViewModelProvider.notifier).dismiss();
    // The site's package is still on offer; nothing was remembered for the build.
    expect(value()).toEqual({ version: '1.5.0', mandatory: false });
    expect(prefs.getString('app.settings.dismissedUpdate')).toBeNull();
  });
});
