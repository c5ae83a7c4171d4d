/**
 * Realtime: creates into a chat no stream watches with thousands of streams of many users open,
 * against the same creates with none open measured just before in the same round; then how soon
 * one create and a burst of creates reach every stream that watches them.
 */
import {
  fmt,
  goal,
  mb,
  memory,
  percentile,
  StreamHolder,
  type Bench,
  type LoadResult,
} from './bench_kit.js';

const MAX_STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);
/**
 * The set merges equal steps: 10,000 gives 2,000 then 10,000, while 1,500 gives the single step
 * 1,500. A maximum of 0 leaves no step, so the loop below never runs.
 */
const STEPS = [...new Set([Math.min(2000, MAX_STREAMS), MAX_STREAMS])].filter((n) => n > 0);
const STREAMS_PER_USER = 10;
const BURST = 500;

export async function streams(bench: Bench): Promise<void> {
  const { server } = bench;
  const holders = await bench.makeUsers(Math.ceil(MAX_STREAMS / STREAMS_PER_USER) + 1, 'holder');
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < holders.length; i += 2) pairs.push([holders[i]!, holders[i + 1]!]);
  const [quietA, quietB] = (await bench.makeUsers(2, 'unwatched')) as [string, string];
  await bench.connect([...pairs, [quietA, quietB]]);
  const unwatched = () => bench.creates({ connections: 50, who: quietA, to: quietB });
  console.log(
    `realtime: creates into a chat no stream watches, with streams of many users open (${STREAMS_PER_USER} per user), against none open in the same round`,
  );
  for (const count of STEPS) {
    // Measured anew in each step, before this step's streams open; the ratio would mean nothing if
    // streams of the step before were still held.
    const none: LoadResult = await unwatched();
    const holder = new StreamHolder();
    const before = memory();
    const streamUsers = holders.slice(0, Math.ceil(count / STREAMS_PER_USER));
    // Ten tokens per user, cut to the exact count: 2,005 streams take 201 users, whose 2,010
    // tokens are trimmed to 2,005.
    const tokens = streamUsers
      .flatMap((id) => Array.from({ length: STREAMS_PER_USER }, () => bench.token(id)))
      .slice(0, count);
    await holder.open(server.url, tokens, ['messages/*', 'pings/*', 'game_invites/*']);
    const opened = memory();
    const withStreams = await unwatched();
    const ratio = withStreams.rps / none.rps;
    console.log(
      `  ${String(count).padStart(5)} streams  create ${fmt(withStreams)}  none ${fmt(none)}  ratio ${ratio.toFixed(2)} ${goal('>= 0.8', ratio >= 0.8)}` +
        `  memory +${((opened.heap - before.heap) / count / 1024).toFixed(1)} kB heap/stream, rss ${mb(opened.rss)} MB`,
    );

    // Deliveries: one create into a watched chat, then a burst over all watched chats.
    const watched: [string, string][] = [];
    // Steps by two from the start of the same list as the pairs connected above, so each watched
    // chat belongs to two users with an accepted ping.
    for (let i = 0; i + 1 < streamUsers.length; i += 2)
      watched.push([streamUsers[i]!, streamUsers[i + 1]!]);
    // Both sides of a chat hold ten streams, so one create should arrive 20 times, and a burst of
    // 500 creates 10,000 times.
    const perCreate = 2 * STREAMS_PER_USER;
    const deliver = async (chats: [string, string][]) => {
      const requests = chats.map(([a, b]) => ({
        token: bench.token(a),
        body: bench.createBody(a, b),
      }));
      const { delays, answeredMs } = await holder.burst(
        server.url,
        requests,
        chats.length * perCreate,
      );
      // The comparator is needed because the default sort compares numbers as text and would put
      // 100 before 20.
      const times = delays.sort((x, y) => x - y);
      const p99 = percentile(times, 99);
      return {
        p99,
        text: `p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (${times.length}/${chats.length * perCreate} events; all answered after ${answeredMs.toFixed(0)} ms)`,
      };
    };
    const one = await deliver(watched.slice(0, 1));
    // The index wraps round when there are fewer chats than creates: 2,000 streams make 100
    // watched chats with five creates each, 10,000 make 500 with one each.
    const burst = await deliver(
      Array.from({ length: BURST }, (_, i) => watched[i % watched.length]!),
    );
    console.log(`        delivery of one create: ${one.text}`);
    console.log(
      `        delivery of a burst of ${BURST}: ${burst.text} ${goal('p99 < 500 ms', burst.p99 < 500)}`,
    );
    await holder.close();
    holder.stop();
    // Leaves half a second for the closed connections to be dealt with before memory is read
    // again.
    await new Promise((r) => setTimeout(r, 500));
    const closed = memory();
    console.log(
      `        after the streams closed: heap ${mb(closed.heap)} MB (before ${mb(before.heap)} MB), rss ${mb(closed.rss)} MB`,
    );
  }
}
