/**
 * Holds many realtime streams in its own process (a process has only so many file handles, and
 * each loopback stream takes one on either side). Driven over IPC by the benchmark:
 * `open` opens and subscribes streams for the given tokens, `arm` reports when each of the next
 * N events arrived, `close` ends them all.
 */
import { get, type IncomingMessage } from 'node:http';

type Command =
  | { type: 'open'; base: string; tokens: string[]; topics: string[] }
  | { type: 'arm'; count: number; timeoutMs: number }
  | { type: 'close' };

const sockets: { destroy(): void }[] = [];
let waiting: { count: number; times: number[]; done: () => void } | null = null;

const now = () => performance.timeOrigin + performance.now();

function onEvent(): void {
  if (!waiting) return;
  waiting.times.push(now());
  if (waiting.times.length >= waiting.count) waiting.done();
}

function openStream(base: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = get(
      `${base}/api/realtime`,
      { agent: false, headers: { accept: 'text/event-stream' } },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const message = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const event = /^event:(.*)$/m.exec(message)?.[1];
            if (event === 'PB_CONNECT') resolve(/^id:(.*)$/m.exec(message)?.[1] ?? '');
            else if (event !== undefined) onEvent();
          }
        });
      },
    );
    req.on('error', reject);
    sockets.push(req);
  });
}

async function open(base: string, tokens: string[], topics: string[]): Promise<void> {
  for (let i = 0; i < tokens.length; i += 200) {
    await Promise.all(
      tokens.slice(i, i + 200).map(async (token) => {
        const clientId = await openStream(base);
        const res = await fetch(`${base}/api/realtime`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ clientId, subscriptions: topics }),
        });
        if (res.status !== 204)
          throw new Error(`subscribe answered ${res.status}: ${await res.text()}`);
      }),
    );
  }
}

process.on('message', (command: Command) => {
  void (async () => {
    if (command.type === 'open') {
      await open(command.base, command.tokens, command.topics);
      process.send!({ type: 'opened' });
    } else if (command.type === 'arm') {
      // Counts the next events; the creates come from another process (see burst_sender.ts).
      const times: number[] = [];
      const timer = setTimeout(() => finish(), command.timeoutMs);
      const finish = () => {
        clearTimeout(timer);
        waiting = null;
        process.send!({ type: 'arrived', times });
      };
      waiting = { count: command.count, times, done: finish };
      process.send!({ type: 'armed' });
    } else {
      for (const socket of sockets.splice(0)) socket.destroy();
      process.send!({ type: 'closed' });
    }
  })().catch((error: unknown) => {
    process.send!({ type: 'error', message: String(error) });
  });
});
