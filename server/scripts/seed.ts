/**
 * Fills a fresh database with a few users and their contacts for trying the app by hand, and
 * prints how to sign in as each. Passwords are generated on every run; nothing is built in.
 *
 *   npm run seed -w server          (uses QUOREL_DATA_DIR, like the server itself)
 */
import { randomBytes } from 'node:crypto';
import { createApp } from '../src/app.js';
import { ScryptPasswordHasher } from '../src/auth/password_hasher.js';
import { loadSettings } from '../src/core/settings.js';

/**
 * A test person as written into the `users` collection; email and password are absent because
 * main() makes them fresh on each run.
 */
interface SeedUser {
  readonly key: string;
  /**
   * Stored as both `name` and `username`.
   */
  readonly name: string;
  readonly birthday: string;
  readonly status: string;
  readonly bio: string;
  readonly languages: readonly string[];
  readonly locale: 'en' | 'de' | 'es';
}

const USERS: readonly SeedUser[] = [
  {
    key: 'mira',
    name: 'Mira',
    birthday: '1996-04-12',
    status: 'Coffee first',
    bio: 'Climbing, board games and long walks.',
    languages: ['de', 'en'],
    locale: 'de',
  },
  {
    key: 'jonas',
    name: 'Jonas',
    birthday: '1993-11-03',
    status: 'New in town',
    bio: 'Looking for people to play Durak with.',
    languages: ['de'],
    locale: 'de',
  },
  {
    key: 'lucia',
    name: 'Lucía',
    birthday: '1999-07-21',
    status: 'Here for the concert',
    bio: 'Music, maps and Mau-Mau.',
    languages: ['es', 'en'],
    locale: 'es',
  },
  {
    key: 'theo',
    name: 'Theo',
    birthday: '2001-01-30',
    status: 'Ask me about Battleship',
    bio: 'Student, night owl.',
    languages: ['en'],
    locale: 'en',
  },
];

/** [sender, receiver, status, type]: accepted chat requests are the contacts. */
const PINGS: readonly (readonly [string, string, 'pending' | 'accepted', 'ping' | 'message'])[] = [
  ['mira', 'jonas', 'accepted', 'message'],
  ['lucia', 'mira', 'accepted', 'message'],
  ['jonas', 'lucia', 'accepted', 'message'],
  ['theo', 'mira', 'pending', 'message'],
  ['theo', 'jonas', 'pending', 'ping'],
];

/**
 * Twelve random bytes encode to exactly 16 base64url characters, since 12 divides by 3 and so
 * needs no padding.
 */
function password(): string {
  return randomBytes(12).toString('base64url');
}

async function main(): Promise<void> {
  const { settings, createdAccessCode } = loadSettings(process.env);
  const parts = await createApp(settings);
  try {
    const records = parts.engine.system;
    // Checked before the first write, so a refused run leaves the existing users as they were.
    if ((await records.count('users')) > 0) {
      console.error(
        `${settings.dataDir} already holds users; the seed fills only a fresh database.`,
      );
      // Setting the exit code and returning, instead of calling process.exit(), lets the finally
      // block close the app first.
      process.exitCode = 1;
      return;
    }
    const hasher = new ScryptPasswordHasher();
    const suffix = randomBytes(3).toString('hex');
    const made: { user: SeedUser; id: string; email: string; password: string }[] = [];
    for (const user of USERS) {
      const email = `${user.key}.${suffix}@example.com`;
      // The plain password lives only in `made`, for printing at the end; the record receives its
      // hash.
      const secret = password();
      const record = await records.create('users', {
        email,
        password: await hasher.hash(secret),
        verified: true,
        name: user.name,
        username: user.name,
        status: user.status,
        bio: user.bio,
        birthday: user.birthday,
        languages: [...user.languages],
        locale: user.locale,
        is_available: true,
      });
      made.push({ user, email, password: secret, id: String(record.id) });
    }
    // The `!` relies on every name in PINGS being a `key` in USERS; a misspelt one would throw
    // here when its id is read.
    const seeded = (key: string) => made.find((m) => m.user.key === key)!;
    const idOf = (key: string) => seeded(key).id;
    const nameOf = (key: string) => seeded(key).user.name;
    // Runs after all users exist, because each request needs the generated ids of both sides. The
    // transaction makes the requests land together or not at all.
    await records.transaction(async (tx) => {
      for (const [from, to, status, type] of PINGS) {
        await tx.create('pings', {
          sender_id: idOf(from),
          receiver_id: idOf(to),
          status,
          type,
          timestamp: new Date().toISOString(),
        });
      }
    });

    if (createdAccessCode)
      console.log(
        `Created ${settings.dataDir}/settings.json; sign-up access code: ${createdAccessCode}`,
      );
    console.log(`Seeded ${settings.dataDir}:\n`);
    for (const m of made)
      console.log(`  ${m.user.name.padEnd(6)} ${m.email.padEnd(28)} ${m.password}`);
    console.log('\nContacts (chat open between them):');
    for (const [from, to, status] of PINGS)
      if (status === 'accepted') console.log(`  ${nameOf(from)} – ${nameOf(to)}`);
    console.log('Open requests:');
    // With the list above this prints Theo's two requests, to Mira (message) and to Jonas (ping).
    for (const [from, to, status, type] of PINGS) {
      if (status === 'pending') console.log(`  ${nameOf(from)} → ${nameOf(to)} (${type})`);
    }
    console.log(
      '\nNo messages are seeded: chat texts are end-to-end encrypted by the phones with keys the server never sees, ' +
        'so a seeded text could not be read. Sign in as two contacts and write the first messages in the app.',
    );
  } finally {
    // Reached on success, on refusal and on a thrown error alike; with no catch here, the error
    // still travels on to the top-level await.
    await parts.close();
  }
}

await main();
