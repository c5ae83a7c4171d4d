/**
 * Sends a burst of creates over 50 kept-alive connections from a process of its own, so neither
 * the server nor the stream holder spends time sending. Prints the time the burst started on the
 * clock all processes share (`performance.timeOrigin + performance.now()`).
 */
import { Agent, request } from 'node:http';

// The burst comes over IPC: 500 tokens are more than one argument may hold.
const { base, requests } = await new Promise<{
  base: string;
  requests: { token: string; body: string }[];
}>((resolve) => process.once('message', resolve));
const agent = new Agent({ keepAlive: true, maxSockets: 50 });
const target = new URL(`${base}/api/collections/messages/records`);
const post = (r: { token: string; body: string }) =>
  new Promise<void>((resolve, reject) => {
    const req = request(
      target,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: r.token },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
const sentAt = performance.timeOrigin + performance.now();
await Promise.all(requests.map(post));
const answeredAt = performance.timeOrigin + performance.now();
agent.destroy();
process.send!({ sentAt, answeredAt });
process.disconnect();
