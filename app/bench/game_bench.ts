// Benchmarks of the game link (not a test), two phones in headless Chromium against the real
// server: the time from the challenger's accept to an open data channel on both phones, and the
// round trip of a move over the channel (challenger to host and the host's answer back), each
// beside a bare pair of peer connections opened in the same page.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { pendingChallenge } from '../test/browser/chat_fixture';
import { benchOnGameTable, type BenchTable } from '../test/browser/game_suite';
import { median, percentile } from './bench_figures';

const MOVES = 200;
const OPENS = 3;

async function openedAfter(page: Page, since: number): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => window.games.channelOpenTimes().find((time) => time >= t) ?? null,
    since,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function run({ ada, bo, a, b }: BenchTable): Promise<void> {
  const opens: number[] = [];
  let inviteId = '';
  // Each new session with the same peer supersedes the last, so every round starts from scratch.
  for (let round = 0; round < OPENS; round++) {
    const invite = await pendingChallenge(ada, bo, 'connect_four');
    const accepted = Date.now();
    await bo.sdk
      .collection('game_invites')
      .update(invite.id, { status: 'accepted' }, { requestKey: null });
    const [openA, openB] = await Promise.all([
      openedAfter(a.page, accepted),
      openedAfter(b.page, accepted),
    ]);
    opens.push(Math.max(openA, openB) - accepted);
    inviteId = invite.id;
  }
  await b.page.waitForFunction(
    (id) => window.games.probe().some((game) => game.inviteId === id && game.transportOpen),
    inviteId,
  );
  const trips = await b.page.evaluate(
    ([id, n]) => window.games.roundTrips(id as string, n as number),
    [inviteId, MOVES] as const,
  );
  const bare = [];
  for (let k = 0; k < OPENS; k++) bare.push(await b.page.evaluate((n) => window.bareRtc(n), MOVES));
  const bareOpen = median(bare.map((figures) => figures.openMs));
  const bareTrips = bare.flatMap((figures) => figures.roundTrips);
  const ratio = (value: number, base: number) => `${(value / base).toFixed(1)}x`;
  console.log('game link between two phones (two browser contexts, real server, host candidates)');
  console.log(
    `  accept to open channel on both phones: ${median(opens).toFixed(0)} ms (median of ${OPENS}) vs a bare pair in one page ${bareOpen.toFixed(0)} ms -> ${ratio(median(opens), bareOpen)}`,
  );
  for (const p of [50, 99]) {
    console.log(
      `  move round trip p${p}: ${percentile(trips, p).toFixed(1)} ms vs bare ping-pong ${percentile(bareTrips, p).toFixed(1)} ms -> ${ratio(percentile(trips, p), percentile(bareTrips, p))} (${MOVES} moves)`,
    );
  }
}

export const runGameBench = (): Promise<void> => benchOnGameTable('game link bench', run);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runGameBench();
