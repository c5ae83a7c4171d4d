import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the built Quorel server on a free loopback port with its own data folder and waits for
 * the line that names its address. Tests talk to the real thing: real HTTP, real SQLite.
 */
export async function startServer(
  options: {
    dataDir?: string;
    port?: number;
    env?: Record<string, string>;
    /** A command put before the server's (to start it in a network namespace, say). */
    wrapper?: readonly string[];
  } = {},
): Promise<RunningServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorel-test-'));
  const command = [
    ...(options.wrapper ?? []),
    process.execPath,
    join(repoRoot, 'server/dist/main.js'),
  ];
  const child = spawn(command[0]!, command.slice(1), {
    env: {
      ...process.env,
      QUOREL_PORT: String(options.port ?? 0),
      QUOREL_HOST: '127.0.0.1',
      QUOREL_DATA_DIR: dataDir,
      QUOREL_STATIC_DIR: join(repoRoot, 'app/dist'),
      // Tests never reach outside: no public STUN server unless a test names its own.
      QUOREL_STUN_URLS: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
