import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import PocketBase from 'pocketbase';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const MULTI_ACCESS_CODE = 'MULTI-ACCESS-1';

/** One real server process, started from the sources as `npm start` runs the build. */
export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Ends it at once, as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A data folder for processes of one server: its settings and token secret written before the
 * first of them starts, as an operator lays out a shared folder.
 */
export function sharedDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'quorel-multi-'));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ accessCodes: [MULTI_ACCESS_CODE] }));
  writeFileSync(join(dir, 'token_secret'), randomBytes(48).toString('base64url') + '\n', {
    mode: 0o600,
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startServerProcess(
  env: Record<string, string>,
  name: string,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      QUOREL_HOST: '127.0.0.1',
      QUOREL_PORT: '0',
      QUOREL_TEST_ROUTES: '1',
      QUOREL_READ_WORKERS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const fail = () => reject(new Error(`${name} did not start:\n${output}`));
    child.once('exit', fail);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (found) {
        child.off('exit', fail);
        resolve(found[1]!);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { url, child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/**
 * One address in front of several processes, as a reverse proxy puts them: each new connection
 * goes to the next process in turn, skipping one that refuses.
 */
export async function roundRobinProxy(
  backends: () => readonly string[],
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.pause();
    const targets = backends();
    const attempt = (tries: number) => {
      if (tries >= targets.length) return void socket.destroy();
      const target = new URL(targets[next++ % targets.length]!);
      const upstream = connect(Number(target.port), target.hostname);
      let connected = false;
      upstream.on('error', () => {
        if (!connected) attempt(tries + 1);
        else socket.destroy();
      });
      upstream.once('connect', () => {
        connected = true;
        sockets.add(upstream);
        upstream.once('close', () => {
          sockets.delete(upstream);
          socket.destroy();
        });
        socket.once('close', () => upstream.destroy());
        socket.on('error', () => upstream.destroy());
        socket.pipe(upstream).pipe(socket);
        socket.resume();
      });
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let counter = 0;

/** Signs up and verifies a user through `url` (its outbox) and signs in a client of `clientUrl`. */
export async function multiUser(
  url: string,
  name: string,
  clientUrl = url,
): Promise<{ pb: PocketBase; id: string; email: string }> {
  const email = `${name}${++counter}-${randomBytes(3).toString('hex')}@example.com`;
  const signup = new PocketBase(url);
  await signup.collection('users').create({
    email,
    password: 'correct horse',
    passwordConfirm: 'correct horse',
    name,
    alpha_access_code: MULTI_ACCESS_CODE,
  });
  const mails = await signup.send<{ items: { link: string }[] }>('/api/_test/outbox', {
    query: { to: email },
  });
  const token = new URL(mails.items[0]!.link).searchParams.get('token')!;
  await signup.collection('users').confirmVerification(token);
  const pb = new PocketBase(clientUrl);
  const auth = await pb.collection('users').authWithPassword(email, 'correct horse');
  return { pb, id: auth.record.id, email };
}
