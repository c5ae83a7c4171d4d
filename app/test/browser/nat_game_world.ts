import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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

/** A public server that starts without ICE servers and is given the relay's while it runs. */
export interface LaterRelayServer extends PublicServer {
  /** Restarts the server (same address, same data) with the relay's settings, as an operator would. */
  configureRelay(): Promise<void>;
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
  readonly relayLater: LaterRelayServer;
  /** New people on `server`, connected, each signed in on their phone. */
  players(server: PublicServer, names: readonly [string, string]): Promise<Players>;
  close(): Promise<void>;
}

export async function natGameWorld(): Promise<NatGameWorld> {
  const net = await natNetwork();
  let pageDir: string | null = null;
  const servers: PublicServer[] = [];
  let browsers: Browser[] = [];
  // Outlives the later relay's server process, so its restart keeps the accounts and sessions.
  const laterDir = mkdtempSync(join(tmpdir(), 'quorel-nat-later-'));
  const close = async () => {
    await Promise.all(browsers.map((browser) => browser.close()));
    for (const server of servers) await server.running.stop();
    await net.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
    rmSync(laterDir, { recursive: true, force: true });
  };
  try {
    await net.relayReady();
    pageDir = await bundleServedPage(join(here, 'game_page/entry.tsx'), 'app');
    const startPublic = (port: number, env: Record<string, string>, dataDir?: string) =>
      startServer({
        port,
        dataDir,
        wrapper: net.inNamespace(net.publicNamespace),
        env: {
          QUOREL_HOST: publicAddress,
          QUOREL_STATIC_DIR: pageDir!,
          QUOREL_ACCESS_CODES: testAccessCode,
          ...env,
        },
      });
    const publicServer = async (port: number, env: Record<string, string>) => {
      const running = await startPublic(port, env);
      const server = {
        origin: running.url,
        api: { url: await net.bridge(port), dataDir: running.dataDir },
        running,
      };
      servers.push(server);
      return server;
    };
    const relay = `${publicAddress}:${relayPort}`;
    const relayEnv = {
      QUOREL_STUN_URLS: `stun:${relay}`,
      QUOREL_TURN_URLS: `turn:${relay}?transport=udp`,
      QUOREL_TURN_SECRET: net.relaySecret,
    };
    const withRelay = await publicServer(serverPort, relayEnv);
    const withoutIce = await publicServer(serverPort + 1, { QUOREL_STUN_URLS: '' });
    const laterPort = serverPort + 2;
    let laterRunning = await startPublic(laterPort, { QUOREL_STUN_URLS: '' }, laterDir);
    const relayLater: LaterRelayServer = {
      origin: laterRunning.url,
      api: { url: await net.bridge(laterPort), dataDir: laterDir },
      get running() {
        return laterRunning;
      },
      async configureRelay() {
        await laterRunning.stop();
        laterRunning = await startPublic(laterPort, relayEnv, laterDir);
      },
    };
    servers.push(relayLater);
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
      relayLater,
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
