import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { signInThroughApp, testAccessCode } from './app_accounts';
import { chatPerson, connect, phoneContext, type ChatPerson, type Phone } from './chat_fixture';
import { launchChromium } from './chromium';
import { natNetwork, publicAddress, relayPort, serverPort, type NatNetwork } from './nat_network';
import { startServer, type RunningServer } from './server_process';
import { bundleServedPage } from './test_page';

const here = dirname(fileURLToPath(import.meta.url));

/** One of our servers in the public namespace: its public origin, and the test's way in. */
export interface PublicServer {
  /** Where the phones open the app and reach the API. */
  readonly origin: string;
  /** The same server for the test's own SDK clients, through the bridge. */
  readonly api: Pick<RunningServer, 'url' | 'dataDir'>;
  readonly running: RunningServer;
}

/** Two connected people, each signed in on the game test page of a phone of their own. */
export interface Players {
  readonly ada: ChatPerson;
  readonly bo: ChatPerson;
  readonly a: Phone;
  readonly b: Phone;
  /** Each page's console lines, where the developer log writes. */
  readonly logs: readonly [string[], string[]];
}

/**
 * The NAT network with a browser in each phone's namespace and, in the public one, a server
 * whose ICE servers are the relay's (its STUN service standing in for the public STUN servers,
 * which tests never reach) and one with no ICE servers at all.
 */
export interface NatGameWorld {
  readonly net: NatNetwork;
  readonly withRelay: PublicServer;
  readonly withoutIce: PublicServer;
  /** New people on `server`, connected, each signed in on their phone. */
  players(server: PublicServer, names: readonly [string, string]): Promise<Players>;
  close(): Promise<void>;
}

export async function natGameWorld(): Promise<NatGameWorld> {
  const net = await natNetwork();
  let pageDir: string | null = null;
  const servers: PublicServer[] = [];
  let browsers: Browser[] = [];
  const close = async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    for (const server of servers) await server.running.stop();
    await net.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  };
  try {
    await net.relayReady();
    pageDir = await bundleServedPage(join(here, 'game_page/entry.tsx'), 'app');
    const publicServer = async (port: number, env: Record<string, string>) => {
      const running = await startServer({
        port,
        wrapper: net.inNamespace(net.publicNamespace),
        env: {
          QUOREL_HOST: publicAddress,
          QUOREL_STATIC_DIR: pageDir!,
          QUOREL_ACCESS_CODES: testAccessCode,
          ...env,
        },
      });
      const server = {
        origin: running.url,
        api: { url: await net.bridge(port), dataDir: running.dataDir },
        running,
      };
      servers.push(server);
      return server;
    };
    const relay = `${publicAddress}:${relayPort}`;
    const withRelay = await publicServer(serverPort, {
      QUOREL_STUN_URLS: `stun:${relay}`,
      QUOREL_TURN_URLS: `turn:${relay}?transport=udp`,
      QUOREL_TURN_SECRET: net.relaySecret,
    });
    const withoutIce = await publicServer(serverPort + 1, { QUOREL_STUN_URLS: '' });
    // Plain http on the public address: the app needs a secure context for its key store.
    const secureOrigins = servers.map((server) => server.origin).join(',');
    browsers = await Promise.all(
      net.phoneNamespaces.map((namespace) =>
        launchChromium({
          wrapper: net.inNamespace(namespace),
          args: [`--unsafely-treat-insecure-origin-as-secure=${secureOrigins}`],
        }),
      ),
    );
    return {
      net,
      withRelay,
      withoutIce,
      async players(server, names) {
        const [ada, bo] = await Promise.all(names.map((name) => chatPerson(server.api, name)));
        await connect(ada!, bo!);
        const logs: [string[], string[]] = [[], []];
        const phones = await Promise.all(
          [ada!, bo!].map(async (who, k) => {
            const context = await phoneContext(browsers[k]!, server.origin);
            context.on('console', (message) => logs[k]!.push(message.text()));
            // Signed in as a bench does it too: waiting on the page, without the test runner.
            const page = await context.newPage();
            const errors: string[] = [];
            page.on('pageerror', (error) => errors.push(error.message));
            await page.goto(`${server.origin}/login`);
            await signInThroughApp(page, who.account);
            await page.waitForFunction((id) => window.signedInUserId() === id, who.id, {
              timeout: 15_000,
            });
            return { context, page, errors };
          }),
        );
        return { ada: ada!, bo: bo!, a: phones[0]!, b: phones[1]!, logs };
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
