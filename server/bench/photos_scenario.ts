/**
 * Photos at the scale of a crowded room: 30 nearby people with six photos each, and a phone
 * refreshing its nearby list and chat hub. Prints the bytes one refresh costs (the answers, and
 * the thumbnails of the rows a phone screen shows, which load as the user scrolls) beside the
 * same answers with the photos inline, as records held them before photos were files; and
 * another user's p99 while ten phones refresh at once beside the same user's quiet p99.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { publicProfile } from '../src/collections/users.js';
import type { RecordData } from '../src/schema/collection.js';
import { startServer } from '../src/server.js';
import { fakeJpeg } from '../test/photo_support.js';
import { benchServerSettings, createBenchUsers, goal, median, ROUNDS } from './bench_kit.js';
import type { LoadJob, LoadResult } from './load_worker.js';
import { refreshOnce, type PhoneJob, type PhoneResult } from './phone_worker.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const PEOPLE = 30;
const PHOTOS = 6;
const PHONES = 10;
/** Contacts among the people nearby, whose profiles the chat hub shows. */
const CONTACTS = 10;
/** Rows of the nearby list a phone screen shows before the user scrolls. */
const ROWS_ON_SCREEN = 8;
/**
 * The phones refresh together this often: a phone refreshes its nearby list every 10 s or so
 * while it scans, so all ten at once every half second is twenty times a room's pace.
 */
const ROUND_MS = 500;
// Sizes of the app's JPEGs of a detailed photo: 819 × 1024 at quality 0.8, 205 × 256 at 0.75.
const LARGE_BYTES = 160_000;
const THUMB_BYTES = 12_000;
/** The goals of the scenario. */
const GOAL_BYTES = 200 * 1024;
const GOAL_RATIO = 3;
const here = fileURLToPath(new URL('.', import.meta.url));

function runLoad(job: LoadJob): Promise<LoadResult> {
  return runWorker<LoadResult>('load_worker.ts', job);
}

function runPhones(job: PhoneJob): Promise<PhoneResult> {
  return runWorker<PhoneResult>('phone_worker.ts', job);
}

/** Runs a worker of this folder in its own process and gives the last line it printed. */
function runWorker<T>(file: string, job: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = fork(join(here, file), [JSON.stringify(job)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').at(-1)!) as T)
        : reject(new Error(`${file} exited ${code}`)),
    );
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export async function photosScenario(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorel-bench-photos-'));
  const server = await startServer(benchServerSettings(dataDir));
  try {
    const records = server.parts.engine.system;
    const usersCollection = server.parts.engine.collection('users');
    const hash = await new ScryptPasswordHasher().hash('bench password');
    const made = new Map<string, RecordData>();
    const make = (n: number, tag: string) =>
      createBenchUsers(records, made, hash, n, tag, {
        status: 'Here for the talks',
        bio: 'Likes long walks, good coffee and better company. '.repeat(4),
        icebreakers: ['Ask me about my dog', 'Best talk today?'],
        interests: { '001': 'active', '012': 'sometimes', '030': 'aspirational' },
        languages: ['de', 'en'],
      });
    const people = await make(PEOPLE, 'nearby');
    const phones = await make(PHONES, 'phone');
    const [other, otherPeer] = (await make(2, 'other')) as [string, string];
    const token = (id: string) => server.parts.auth.issue(usersCollection, made.get(id)!, 'auth');
    const nearbyTokens = people.map((_, i) => i.toString(16).padStart(24, '0'));
    await records.transaction(async (tx) => {
      for (const [i, id] of people.entries())
        await tx.update('users', id, {
          nearby_token: nearbyTokens[i],
          nearby_token_updated: new Date().toISOString(),
        });
      for (const phone of [...phones, other])
        for (const contact of people.slice(0, CONTACTS))
          await tx.create('pings', {
            sender_id: phone,
            receiver_id: contact,
            status: 'accepted',
            type: 'message',
          });
      await tx.create('pings', {
        sender_id: other,
        receiver_id: otherPeer,
        status: 'accepted',
        type: 'message',
      });
    });
    // Six photo pairs each, uploaded the way the app uploads them.
    const large = fakeJpeg(819, 1024, LARGE_BYTES);
    const thumb = fakeJpeg(205, 256, THUMB_BYTES);
    for (const id of people) {
      const form = new FormData();
      for (let i = 0; i < PHOTOS; i++) {
        form.append('photo_files', new Blob([large], { type: 'image/jpeg' }), `photo${i}.jpg`);
        form.append('photo_thumbs', new Blob([thumb], { type: 'image/jpeg' }), `thumb${i}.jpg`);
      }
      const answer = await fetch(`${server.url}/api/collections/users/records/${id}`, {
        method: 'PATCH',
        headers: { authorization: token(id) },
        body: form,
      });
      if (!answer.ok) throw new Error(`photo upload answered ${answer.status}`);
    }

    // Bytes of one refresh, the thumbnails of the rows on screen included.
    const phone = phones[0]!;
    const contacts = people.slice(0, CONTACTS);
    const answers = await refreshOnce(server.url, token(phone), phone, nearbyTokens, contacts);
    if (answers.some((a) => a.status !== 200)) throw new Error('a refresh answer failed');
    const jsonBytes = answers.reduce((sum, a) => sum + Buffer.byteLength(a.text), 0);
    const resolved = JSON.parse(answers[0]!.text) as {
      items: { profile: { id: string; photo_thumbs: string[] } }[];
    };
    const fileToken = server.parts.auth.issue(
      usersCollection,
      (await records.find('users', phone))!,
      'file',
    );
    let thumbBytes = 0;
    let cacheControl = '';
    for (const { profile } of resolved.items.slice(0, ROWS_ON_SCREEN)) {
      const file = await fetch(
        `${server.url}/api/files/users/${profile.id}/${profile.photo_thumbs[0]}?token=${fileToken}`,
      );
      thumbBytes += (await file.arrayBuffer()).byteLength;
      cacheControl = file.headers.get('cache-control') ?? '';
    }
    // The same answers with each profile's six photos inline, as they were sent before.
    const inline = `data:image/jpeg;base64,${Buffer.from(large).toString('base64')}`;
    const stored = new Map<string, RecordData>();
    for (const id of people) stored.set(id, (await records.find('users', id))!);
    const inlineProfile = (id: string) =>
      Buffer.byteLength(
        JSON.stringify({
          ...publicProfile(stored.get(id)!, new Date()),
          photos: Array(PHOTOS).fill(inline),
        }),
      );
    const beforeBytes =
      answers.slice(1, 3).reduce((sum, a) => sum + Buffer.byteLength(a.text), 0) +
      people.reduce((sum, id) => sum + inlineProfile(id) + 40, 0) +
      people.slice(0, CONTACTS).reduce((sum, id) => sum + inlineProfile(id), 0);

    console.log(
      `photos: ${PEOPLE} people nearby with ${PHOTOS} photos each, a phone refreshing its nearby list and chat hub (${CONTACTS} contacts)`,
    );
    console.log(
      `  bytes per refresh          ${kb(jsonBytes + thumbBytes)} (answers ${kb(jsonBytes)}, ${ROWS_ON_SCREEN} thumbnails on screen ${kb(thumbBytes)}; the rest load as the user scrolls, then stay cached: ${cacheControl})` +
        `  photos inline before ${kb(beforeBytes)}  ${goal(`< ${kb(GOAL_BYTES)}`, jsonBytes + thumbBytes < GOAL_BYTES)}`,
    );
    console.log(
      `  a refresh after the first  ${kb(jsonBytes)} (the thumbnails come from the cache)`,
    );

    // Another user's requests, quiet and while the ten phones refresh at once, round after round.
    const otherLoad = () =>
      runLoad({
        url: `${server.url}/api/app/users/profile?id=${otherPeer}`,
        headers: { authorization: token(other) },
        connections: 4,
        seconds: SECONDS,
        precise: true,
      });
    // Quiet and loud in turn, `BENCH_ROUNDS` times; the round of the median ratio is shown.
    const rounds: { quiet: LoadResult; loud: LoadResult; crowd: PhoneResult; ratio: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await otherLoad();
      const [loud, crowd] = await Promise.all([
        otherLoad(),
        runPhones({
          base: server.url,
          phones: phones.map(token),
          nearbyTokens,
          contacts,
          seconds: SECONDS,
          everyMs: ROUND_MS,
        }),
      ]);
      rounds.push({ quiet, loud, crowd, ratio: loud.p99 / quiet.p99 });
    }
    const ratio = median(rounds.map((r) => r.ratio));
    const { quiet, loud, crowd } = rounds.find((r) => r.ratio === ratio)!;
    console.log(
      `  another user's p99         quiet ${quiet.p99} ms, while ${PHONES} phones refresh at once every ${ROUND_MS} ms ${loud.p99} ms  ratio ${ratio.toFixed(1)}${ROUNDS > 1 ? ` (of ${rounds.map((r) => r.ratio.toFixed(1)).join(', ')})` : ''} ${goal(`< ${GOAL_RATIO}`, ratio < GOAL_RATIO)}` +
        `  (${crowd.refreshes} refreshes, a round of ten in ${crowd.medianRoundMs} ms, the slowest ${crowd.slowestRoundMs} ms; ${crowd.held} nearby lists held to the pace)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
