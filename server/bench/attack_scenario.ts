/**
 * A normal user's pace while five accounts hold their worst subscriptions, one runs its worst
 * filter and a guest posts its worst body, against the same user's pace in quiet; and one
 * filtered subscription's check of one change, in memory against SQL.
 */
import { chatIdFor } from '../src/collections/relations.js';
import { compilePredicate } from '../src/filter/filter_predicate.js';
import { encodeRow } from '../src/schema/record_codec.js';
import { clientFilter } from '../src/records/query_filter.js';
import { DEFAULT_RATE_LIMITS } from '../src/core/settings.js';
import { goal, runLoad, SECONDS, StreamHolder, type Bench } from './bench_kit.js';

export async function attack(bench: Bench): Promise<void> {
  const { server } = bench;
  const [normalA, normalB, victim] = (await bench.makeUsers(3, 'normal')) as [
    string,
    string,
    string,
  ];
  const attackers = await bench.makeUsers(5, 'attacker');
  await bench.connect([[normalA, normalB], ...attackers.map((a): [string, string] => [a, victim])]);
  console.log(
    `a normal user's pace while five accounts hold their worst subscriptions, one runs its worst filter and a guest posts its worst body`,
  );
  const normal = () => bench.creates({ connections: 10, who: normalA, to: normalB });
  const health = () =>
    runLoad({ url: `${server.url}/api/health`, connections: 10, seconds: SECONDS });
  const [quietCreate, quietHealth] = await Promise.all([normal(), health()]);
  const attackerStreams = new StreamHolder();
  const worstTopics = Array.from(
    { length: 1000 },
    (_, i) =>
      `messages/*?options=${encodeURIComponent(JSON.stringify({ query: { filter: Array.from({ length: 20 }, (_, k) => `text != "t${i}_${k}"`).join(' && ') } }))}`,
  );
  await attackerStreams.open(server.url, attackers.map(bench.token), worstTopics);
  // The most a filter may hold: 200 comparisons, 8 of them "~" on a short field.
  const worstFilter = [
    ...Array.from({ length: 8 }, (_, i) => `chat_id ~ "zz${i}"`),
    ...Array.from({ length: 192 }, (_, i) => `sender_id != "s${i}"`),
  ].join(' || ');
  const worstBody = `{"identity":"nobody@bench.test","password":"x","pad":[${`${'['.repeat(30)}${']'.repeat(30)},`.repeat(1000)}0]}`;
  const [loudCreate, loudHealth] = await Promise.all([
    normal(),
    health(),
    // One attacker client each, sending its next request as soon as the last was answered.
    runLoad({
      url: `${server.url}/api/collections/messages/records?filter=${encodeURIComponent(worstFilter)}&id={n}`,
      headers: { authorization: bench.token(attackers[0]!) },
      connections: 1,
      seconds: SECONDS,
      unique: true,
    }),
    runLoad({
      url: `${server.url}/api/collections/users/auth-with-password`,
      method: 'POST',
      body: worstBody,
      connections: 1,
      seconds: SECONDS,
    }),
    // An attacker writing into its own chat, so its subscriptions are weighed on every write,
    // held to the pace its account may write at (300 messages in 5 minutes).
    bench.creates({
      connections: 1,
      who: attackers[1]!,
      to: victim,
      rate:
        DEFAULT_RATE_LIMITS.messageCreatesPerAccount.max /
        DEFAULT_RATE_LIMITS.messageCreatesPerAccount.windowSeconds,
    }),
  ]);
  for (const [label, quiet, loud] of [
    ['normal create', quietCreate, loudCreate],
    ['/api/health  ', quietHealth, loudHealth],
  ] as const) {
    const ratio = loud.p99 / Math.max(1, quiet.p99);
    console.log(
      `  ${label}  quiet p99 ${quiet.p99} ms, under attack p99 ${loud.p99} ms  ratio ${ratio.toFixed(1)} ${goal('< 3 and < 50 ms', ratio < 3 && loud.p99 < 50)}`,
    );
  }
  await attackerStreams.close();
  attackerStreams.stop();
}

/**
 * One filtered subscription's check of one change: its predicate in memory against the SQL
 * statement each check ran before (the rule and filter on a one-row table of the record).
 */
export async function subscriptionCheck(bench: Bench): Promise<void> {
  const { engine } = bench.server.parts;
  const records = engine.system;
  const [author, reader] = (await bench.makeUsers(2, 'checker')) as [string, string];
  await bench.connect([[author, reader]]);
  const messages = engine.collection('messages');
  const sample = await records.create('messages', {
    chat_id: chatIdFor(author, reader),
    sender_id: author,
    text: 'x'.repeat(120),
  });
  const worstSubscription = Array.from({ length: 20 }, (_, k) => `text != "t0_${k}"`).join(' && ');
  // Compiled for the store the server runs on, as realtime compiles a subscription's filter.
  const compile = { dialect: engine.store.dialect.name, clock: engine.clock };
  const predicate = compilePredicate(worstSubscription, messages.filterSchema, compile)!;
  const stored = Object.fromEntries(
    messages.columns.map((column, i) => [column, encodeRow(messages, sample)[i]]),
  );
  const sql = clientFilter(worstSubscription, messages.filterSchema, compile);
  const viewer = { collection: 'users', id: author, record: { id: author } };
  // Each check awaited, the in-memory one too, so both pay the same for their answer's turn.
  const timeChecks = async (check: () => unknown) => {
    const n = 20_000;
    const started = performance.now();
    for (let i = 0; i < n; i++) await check();
    return ((performance.now() - started) * 1000) / n;
  };
  const inMemory = await timeChecks(() => predicate(stored));
  const bySql = await timeChecks(() => engine.matches(viewer, messages, sample, 'list', sql));
  const ratio = bySql / inMemory;
  console.log(
    `a subscription's check of a change, 20-term filter: in memory ${inMemory.toFixed(2)} µs, by SQL ${bySql.toFixed(2)} µs  ratio ${ratio.toFixed(0)}x faster (no goal)`,
  );
  await Promise.resolve();
}
