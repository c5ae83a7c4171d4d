// Benchmarks of the game link (not a test), two phones in headless Chromium against the real
// server: the time from the challenger's accept to an open data channel on both phones, and the
// round trip of a move over the channel (challenger to host and the host's answer back), each
// beside a bare pair of peer connections opened in the same page. Then, where network
// namespaces can be made, the move round trip between two phones behind NATs through the TURN
// relay beside the direct path between the same NATs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { acceptedChallenge, pendingChallenge } from '../test/browser/chat_fixture';
import { benchOnGameTable, type BenchTable } from '../test/browser/game_suite';
import { natGameWorld, type NatGameWorld } from '../test/browser/nat_game_world';
import { natNetworkUnavailable } from '../test/browser/nat_network';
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

/**
 * A relayed round trip may cost a few times a direct one on one machine (p50), more in the
 * tail (p99); past these, look why.
 */
const RELAY_GOALS: Record<number, number> = { 50: 3, 99: 5 };

async function roundTripsBetweenNats(
  world: NatGameWorld,
  names: readonly [string, string],
  relayed: boolean,
): Promise<number[]> {
  world.net.dropDirect(relayed);
  const table = await world.players(world.withRelay, names);
  try {
    const inviteId = await acceptedChallenge(table.ada, table.bo, 'connect_four');
    await table.b.page.waitForFunction(
      ([id, relay]) =>
        window.games
          .probe()
          .some(
            (game) =>
              game.inviteId === id &&
              game.transportOpen &&
              !game.interrupted &&
              game.relayed === relay,
          ),
      [inviteId, relayed] as const,
      { timeout: 60_000 },
    );
    return await table.b.page.evaluate(
      ([id, n]) => window.games.roundTrips(id as string, n as number),
      [inviteId, MOVES] as const,
    );
  } finally {
    await table.a.context.close();
    await table.b.context.close();
  }
}

async function runRelayBench(): Promise<void> {
  const title = 'game link through a TURN relay (two phones behind NATs, coturn)';
  const unavailable = natNetworkUnavailable();
  if (unavailable) {
    console.log(`${title}: skipped, ${unavailable}`);
    return;
  }
  let world: NatGameWorld | null = null;
  try {
    world = await natGameWorld();
    const direct = await roundTripsBetweenNats(world, ['Ada', 'Bo'], false);
    const relayed = await roundTripsBetweenNats(world, ['Cy', 'Di'], true);
    console.log(title);
    for (const p of [50, 99]) {
      const ratio = percentile(relayed, p) / percentile(direct, p);
      const goal = RELAY_GOALS[p]!;
      console.log(
        `  move round trip p${p} via relay: ${percentile(relayed, p).toFixed(1)} ms vs direct through the NATs ${percentile(direct, p).toFixed(1)} ms -> ${ratio.toFixed(1)}x (goal <= ${goal}x${ratio <= goal ? '' : ', MISSED'}; ${MOVES} moves)`,
      );
    }
  } catch (error) {
    // A figure that cannot be taken here is said so; the rest of the bench still counts.
    console.log(
      `${title}: not measured, ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    world?.net.dropDirect(false);
    await world?.close();
  }
}

export const runGameBench = async (): Promise<void> => {
  await benchOnGameTable('game link bench', run);
  await runRelayBench();
};

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runGameBench();
