import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Two phones on real network paths, each in a network namespace of its own behind a router of
 * its own that masquerades it (nftables), and a "public" namespace between the two routers
 * where our server and a TURN relay (Debian's coturn) run. Every namespace, link and address is
 * made here and removed by `close`; nothing is connected to any outside network, and the test
 * process reaches the server only through a Unix socket bridged into the public namespace.
 *
 *   phone A 10.1.0.2 ── router A (NAT) 198.18.1.2 ──┐
 *                                                   public 198.18.0.1 (server, relay)
 *   phone B 10.2.0.2 ── router B (NAT) 198.18.2.2 ──┘
 */
export const publicAddress = '198.18.0.1';
export const serverPort = 8090;
export const relayPort = 3478;
/** The relay's range of allocated ports: the only other ports it listens on. */
const relayPorts = { min: 49160, max: 49400 };

/** Why namespaces with a NAT and a relay cannot be made here, or null when they can. */
export function natNetworkUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'not root, so no network namespaces can be made';
  for (const [tool, pkg] of [
    ['ip', 'iproute2'],
    ['nft', 'nftables'],
    ['turnserver', 'coturn'],
  ] as const) {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
    } catch {
      return `${tool} is missing (Debian's ${pkg}; scripts/setup.sh installs it as root)`;
    }
  }
  return null;
}

export interface NatNetwork {
  /** The namespaces of the two phones, to start a browser in. */
  readonly phoneNamespaces: readonly [string, string];
  /** Where the server and the relay run. */
  readonly publicNamespace: string;
  /** The TURN relay's shared secret, for the server's settings. */
  readonly relaySecret: string;
  /** A command that runs the rest of its arguments in the namespace. */
  inNamespace(namespace: string): readonly string[];
  /** Starts a process in the public namespace. */
  spawnPublic(command: string, args: readonly string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /**
   * A loopback address of the test process's own namespace that leads to `port` of the public
   * address, through a Unix socket: how the test's SDK reaches the server.
   */
  bridge(port: number): Promise<string>;
  /** Drops (true) or lets through (false) all traffic between the two NAT'd sides. */
  dropDirect(drop: boolean): void;
  /** Drops (true) or lets through (false) all traffic to the relay. */
  cutRelay(cut: boolean): void;
  /**
   * Drops (true) or lets through (false) every packet through the router of phone `index` (0 for
   * A, 1 for B): its connections stay open and hear nothing, as on a network that went dead.
   */
  cutPhone(index: 0 | 1, cut: boolean): void;
  /** How many packets the cut of phone `index` has dropped so far (0 while it is not cut). */
  droppedOfPhone(index: 0 | 1): number;
  /** What the relay wrote so far, to tell why a link through it failed. */
  relayLog(): string;
  /** Resolves once the relay has answered on its port. */
  relayReady(): Promise<void>;
  close(): Promise<void>;
}

function run(args: readonly string[], input?: string): void {
  try {
    execFileSync(args[0]!, args.slice(1), { stdio: ['pipe', 'ignore', 'pipe'], input });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`${args.join(' ')} failed: ${stderr}`, { cause: error });
  }
}

/** Builds the namespaces, the NATs and the relay. Throws when they cannot be made. */
export async function natNetwork(): Promise<NatNetwork> {
  const tag = `q${process.pid.toString(36)}${randomBytes(2).toString('hex')}`;
  const ns = { pub: `${tag}p`, ra: `${tag}ra`, rb: `${tag}rb`, a: `${tag}a`, b: `${tag}b` };
  const folder = mkdtempSync(join(tmpdir(), 'quorel-nat-'));
  const relaySecret = randomBytes(24).toString('hex');
  const children: ChildProcess[] = [];
  const servers: Server[] = [];
  const inNs = (name: string) => ['ip', 'netns', 'exec', name];
  const nft = (name: string, rules: string) => run([...inNs(name), 'nft', '-f', '-'], rules);
  const removeNamespaces = () => {
    for (const name of Object.values(ns)) {
      try {
        run(['ip', 'netns', 'del', name]);
      } catch {
        // not made, or already gone
      }
    }
  };

  try {
    for (const name of Object.values(ns)) run(['ip', 'netns', 'add', name]);
    for (const name of Object.values(ns)) run(['ip', '-n', name, 'link', 'set', 'lo', 'up']);
    const link = (
      [left, leftName, leftAddress]: [string, string, string],
      [right, rightName, rightAddress]: [string, string, string],
    ) => {
      run([
        'ip',
        '-n',
        left,
        'link',
        'add',
        leftName,
        'type',
        'veth',
        'peer',
        'name',
        rightName,
        'netns',
        right,
      ]);
      run(['ip', '-n', left, 'addr', 'add', leftAddress, 'dev', leftName]);
      run(['ip', '-n', right, 'addr', 'add', rightAddress, 'dev', rightName]);
      run(['ip', '-n', left, 'link', 'set', leftName, 'up']);
      run(['ip', '-n', right, 'link', 'set', rightName, 'up']);
    };
    run(['ip', '-n', ns.pub, 'addr', 'add', `${publicAddress}/32`, 'dev', 'lo']);
    for (const [router, phone, k] of [
      [ns.ra, ns.a, 1],
      [ns.rb, ns.b, 2],
    ] as const) {
      link([ns.pub, `r${k}`, `198.18.${k}.1/24`], [router, 'wan', `198.18.${k}.2/24`]);
      link([router, 'lan', `10.${k}.0.1/24`], [phone, 'eth0', `10.${k}.0.2/24`]);
      run(['ip', '-n', router, 'route', 'add', 'default', 'via', `198.18.${k}.1`]);
      run(['ip', '-n', phone, 'route', 'add', 'default', 'via', `10.${k}.0.1`]);
      run([...inNs(router), 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
      // A home router: everything from the phone leaves with the router's address, and nothing
      // unasked for comes in. Dropped before it is accepted, an early packet of the peer leaves
      // no connection entry behind that would make the router map the phone's own reply to
      // another port, so two phones can open a path by sending to each other.
      nft(
        router,
        `table ip nat {
          chain postrouting {
            type nat hook postrouting priority srcnat
            oifname "wan" masquerade
          }
        }
        table ip filter {
          chain input {
            type filter hook input priority filter
            iifname "wan" ct state new drop
          }
        }`,
      );
    }
    run([...inNs(ns.pub), 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
    nft(
      ns.pub,
      `table inet quorel {
        chain forward {
          type filter hook forward priority filter
        }
        chain input {
          type filter hook input priority filter
        }
      }`,
    );

    const config = join(folder, 'turnserver.conf');
    writeFileSync(
      config,
      [
        `listening-ip=${publicAddress}`,
        `listening-port=${relayPort}`,
        `relay-ip=${publicAddress}`,
        `min-port=${relayPorts.min}`,
        `max-port=${relayPorts.max}`,
        'use-auth-secret',
        `static-auth-secret=${relaySecret}`,
        'realm=quorel',
        'fingerprint',
        'no-cli',
        'no-tls',
        'no-dtls',
        'no-tcp-relay',
        `pidfile=${join(folder, 'turnserver.pid')}`,
        `userdb=${join(folder, 'turndb')}`,
        'log-file=stdout',
        'simple-log',
        '',
      ].join('\n'),
      { mode: 0o600 },
    );
    chmodSync(config, 0o600);
    const relay = spawn('ip', [...inNs(ns.pub).slice(1), 'turnserver', '-c', config], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(relay);
    let relayLog = '';
    relay.stdout.on('data', (chunk: Buffer) => (relayLog += chunk.toString()));
    relay.stderr.on('data', (chunk: Buffer) => (relayLog += chunk.toString()));

    const rules = { direct: false, relay: false };
    const applyRules = () => {
      const forward = rules.direct ? `iifname { "r1", "r2" } oifname { "r1", "r2" } drop` : '';
      const input = rules.relay
        ? `udp dport { ${relayPort}, ${relayPorts.min}-${relayPorts.max} } drop
           tcp dport ${relayPort} drop`
        : '';
      nft(
        ns.pub,
        `flush chain inet quorel forward
         flush chain inet quorel input
         table inet quorel {
           chain forward {
             ${forward}
           }
           chain input {
             ${input}
           }
         }`,
      );
    };

    return {
      phoneNamespaces: [ns.a, ns.b],
      publicNamespace: ns.pub,
      relaySecret,
      inNamespace: inNs,
      spawnPublic(command, args, env) {
        const child = spawn('ip', ['netns', 'exec', ns.pub, command, ...args], {
          env: env ?? process.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        children.push(child);
        return child;
      },
      async bridge(port) {
        const socketPath = join(folder, `bridge-${port}.sock`);
        const inside = spawn(
          'ip',
          [
            'netns',
            'exec',
            ns.pub,
            process.execPath,
            '-e',
            `const net = require('node:net');
             net.createServer((s) => {
               const c = net.connect(${port}, '${publicAddress}');
               s.pipe(c).pipe(s);
               s.on('error', () => c.destroy());
               c.on('error', () => s.destroy());
             }).listen(process.argv[1], () => console.log('ready'));`,
            socketPath,
          ],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        children.push(inside);
        await new Promise<void>((resolve, reject) => {
          inside.stdout!.once('data', () => resolve());
          inside.once('exit', (code) => reject(new Error(`the bridge ended with ${code}`)));
        });
        const outside = createServer((socket) => {
          const peer = createConnection(socketPath);
          socket.pipe(peer).pipe(socket);
          socket.on('error', () => peer.destroy());
          peer.on('error', () => socket.destroy());
        });
        servers.push(outside);
        await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
        const address = outside.address() as { port: number };
        return `http://127.0.0.1:${address.port}`;
      },
      dropDirect(drop) {
        rules.direct = drop;
        applyRules();
      },
      cutRelay(cut) {
        rules.relay = cut;
        applyRules();
      },
      cutPhone(index, cut) {
        const router = index === 0 ? ns.ra : ns.rb;
        nft(
          router,
          cut
            ? `table ip cut {
                chain forward {
                  type filter hook forward priority filter - 1; policy accept;
                  counter drop
                }
              }`
            : 'delete table ip cut',
        );
      },
      droppedOfPhone(index) {
        const router = index === 0 ? ns.ra : ns.rb;
        try {
          const listed = execFileSync(
            'ip',
            ['netns', 'exec', router, 'nft', 'list', 'table', 'ip', 'cut'],
            {
              stdio: ['ignore', 'pipe', 'ignore'],
            },
          ).toString();
          return Number(/counter packets (\d+)/.exec(listed)?.[1] ?? 0);
        } catch {
          return 0;
        }
      },
      relayLog: () => relayLog,
      async relayReady() {
        const until = Date.now() + 10_000;
        while (!/listener opened on|Relay ports/i.test(relayLog)) {
          if (relay.exitCode !== null || Date.now() > until)
            throw new Error(`the relay did not start:\n${relayLog}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      async close() {
        for (const server of servers) server.close();
        await Promise.all(
          children.map(async (child) => {
            if (child.exitCode !== null || child.signalCode !== null) return;
            const ended = new Promise((resolve) => child.once('exit', resolve));
            child.kill('SIGTERM');
            await ended;
          }),
        );
        removeNamespaces();
        if (existsSync(folder)) rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    for (const child of children) child.kill('SIGKILL');
    removeNamespaces();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
