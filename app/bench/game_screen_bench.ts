// Benchmark of the game screens (not a test), two phones in headless Chromium against the real
// server: the time from a tap on a Connect Four column to the disc drawn on the opponent's
// screen, over whole games, beside the bare data-channel round trip of a pair of peer
// connections in one page.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { acceptedChallenge } from '../test/browser/chat_fixture';
import { benchOnGameTable, type BenchTable } from '../test/browser/game_suite';
import { percentile } from './bench_figures';

const GAMES = 3;
// Three columns filled, then a fourth disc: the host wins on the bottom row after 19 moves.
const SEQUENCE = [0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 3];

const discsSelector = '[data-game-screen] [data-disc]:not([data-disc="empty"])';

/** Resolves on the opponent's page with the wall-clock time at which `count` discs are painted. */
function seenAt(page: Page, count: number): Promise<number> {
  // Passed as text: the bench's own compiler would wrap a function with helpers the page lacks.
  return page.evaluate(`new Promise((done) => {
    const check = () => {
      if (document.querySelectorAll('${discsSelector}').length < ${count}) return false;
      requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })`) as Promise<number>;
}

async function run({ ada, bo, a, b, appOrigin }: BenchTable): Promise<void> {
  const inviteId = await acceptedChallenge(ada, bo, 'connect_four');
  for (const phone of [a, b]) {
    await phone.page.goto(`${appOrigin}/game/${inviteId}`);
    await phone.page.addScriptTag({
      content: `addEventListener('pointerdown', () => { window.tapAt = performance.timeOrigin + performance.now(); }, true);`,
    });
  }
  const latencies: number[] = [];
  for (let game = 0; game < GAMES; game++) {
    // Who opens a round is the runtime's choice: the phone whose columns take taps first.
    const enabled = (page: Page) =>
      page.evaluate(
        () =>
          document.querySelector('[data-column="0"]')?.getAttribute('aria-disabled') === 'false',
      );
    let first: Page | null = null;
    for (let wait = 0; wait < 600 && !first; wait++) {
      if (await enabled(a.page)) first = a.page;
      else if (await enabled(b.page)) first = b.page;
      else await new Promise((done) => setTimeout(done, 50));
    }
    if (!first) throw new Error('Neither phone may open the round');
    const second = first === a.page ? b.page : a.page;
    for (const [k, column] of SEQUENCE.entries()) {
      const [me, other] = k % 2 === 0 ? [first, second] : [second, first];
      await me.waitForFunction(
        (c) =>
          document.querySelector(`[data-column="${c}"]`)?.getAttribute('aria-disabled') === 'false',
        column,
        { timeout: 30_000 },
      );
      const seen = seenAt(other, k + 1);
      await me.locator(`[data-column="${column}"]`).click();
      const [shown, tapped] = [
        await seen,
        await me.evaluate(() => (window as unknown as { tapAt: number }).tapAt),
      ];
      latencies.push(shown - tapped);
    }
    if (game + 1 < GAMES) {
      await a.page.getByRole('button', { name: 'New round' }).click();
      await b.page.getByRole('button', { name: 'New round' }).click();
      await a.page.waitForFunction(
        (s) => document.querySelectorAll(s).length === 0,
        discsSelector,
        { timeout: 30_000 },
      );
    }
  }
  const bare = await b.page.evaluate((n) => window.bareRtc(n), 200);
  const ratio = (value: number, base: number) => `${(value / base).toFixed(1)}x`;
  console.log(
    'game screens between two phones (two browser contexts, real server, real data channel)',
  );
  for (const p of [50, 99]) {
    const screen = percentile(latencies, p);
    const base = percentile(bare.roundTrips, p);
    console.log(
      `  tap to the opponent's screen p${p}: ${screen.toFixed(1)} ms vs bare data-channel round trip ${base.toFixed(1)} ms -> ${ratio(screen, base)} (${latencies.length} moves over ${GAMES} games)`,
    );
  }
}

export const runGameScreenBench = (): Promise<void> => benchOnGameTable('game screen bench', run);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await runGameScreenBench();
