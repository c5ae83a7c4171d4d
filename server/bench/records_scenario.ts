/**
 * The records API on messages with their rules against a bare node:http handler running the same
 * SQLite statements on the same number of reader threads: uncached lists (with and without their
 * total) and creates.
 */
import { join } from 'node:path';
import { chatIdFor } from '../src/collections/relations.js';
import { bareServer } from './bare_server.js';
import { paired, runLoad, SECONDS, type Bench } from './bench_kit.js';

const CHAT_MESSAGES = 10_000;

/**
 * Seeds one chat, then sends each load to both servers with the same token, path and users, so the
 * two figures of a pair differ by server and not by request.
 */
export async function listsAndCreates(bench: Bench): Promise<void> {
  const { server } = bench;
  const records = server.parts.engine.system;
  const [quietA, quietB] = (await bench.makeUsers(2, 'lister')) as [string, string];
  await bench.connect([[quietA, quietB]]);
  const chat = chatIdFor(quietA, quietB);
  // One transaction holds the whole seed, so a failed create leaves no half-filled chat. Senders
  // alternate: message 0 is from quietB, message 1 from quietA, 5,000 each.
  await records.transaction(async (tx) => {
    for (let i = 0; i < CHAT_MESSAGES; i++)
      await tx.create('messages', {
        chat_id: chat,
        sender_id: i % 2 ? quietA : quietB,
        text: `message ${i}`,
      });
  });
  const bare = bareServer(
    join(bench.dataDir, 'bare.db'),
    server.parts.engine.registry.all,
    { chat, a: quietA, b: quietB, messages: CHAT_MESSAGES },
    bench.readers,
  );
  // Port 0 lets the system pick a free port, so the address below can be read only once listening
  // has begun; before that, address() gives null.
  await new Promise<void>((resolve) => bare.server.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
  const token = bench.token(quietA);
  // A filter the index covers, different in every request, so no cache answers it.
  const listPath = (skipTotal: boolean) =>
    `/api/collections/messages/records?perPage=30&sort=-created${skipTotal ? '&skipTotal=true' : ''}&filter=${encodeURIComponent(`chat_id = "${chat}" && created < "2999-01-01 00:00:00.{n}Z"`)}`;
  // Gives a function rather than a running load, so building the arguments of a pair sends nothing
  // yet.
  const lists = (base: string, skipTotal: boolean) => () =>
    runLoad({
      url: base + listPath(skipTotal),
      headers: { authorization: token },
      connections: 100,
      seconds: SECONDS,
      unique: true,
    });
  const creates = (base: string, connections: number) => () =>
    bench.creates({ base, connections, who: quietA, to: quietB });

  console.log(
    `records API on messages with their rules vs a bare node:http handler running the same statements on ${bench.readers} reader threads (a chat of ${CHAT_MESSAGES} messages)`,
  );
  await paired(
    'list with total, uncached, c=100',
    lists(server.url, false),
    lists(bareUrl, false),
    0.5,
  );
  await paired(
    'list, skipTotal, uncached, c=100',
    lists(server.url, true),
    lists(bareUrl, true),
    0.5,
  );
  // The creates post into the very chat the lists read, so they come last: run earlier, they would
  // grow it past its 10,000 messages and change what the list total counts.
  await paired('create, c=50', creates(server.url, 50), creates(bareUrl, 50), 0.5);
  await paired('create, c=500', creates(server.url, 500), creates(bareUrl, 500), 0.5);
  bare.close();
}
