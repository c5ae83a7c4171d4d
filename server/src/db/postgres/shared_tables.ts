import type { SqlSession } from '../../schema/sql_session.js';

/**
 * What the server processes of one database share besides the records: counters of the rate
 * limits, failure backoffs and mail hold times, who holds a realtime stream where, and where
 * each process is reached. Unlogged:
 * cheap to write on every attempt, and a crash of the database only forgets them, like a restart
 * of one process does.
 */
const SHARED_TABLES = [
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_counts" (
    "key" text COLLATE "C" PRIMARY KEY,
    "count" integer NOT NULL,
    "until" double precision NOT NULL)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_backoff" (
    "key" text COLLATE "C" PRIMARY KEY,
    "count" integer NOT NULL,
    "until" double precision NOT NULL,
    "last_at" double precision NOT NULL)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_holds" (
    "key" text COLLATE "C" PRIMARY KEY,
    "until" double precision NOT NULL,
    "holder" text NOT NULL)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_presence" (
    "process" text COLLATE "C" NOT NULL,
    "user_id" text COLLATE "C" NOT NULL,
    "chats" text NOT NULL,
    "seen" double precision NOT NULL,
    PRIMARY KEY ("user_id", "process"))`,
  `CREATE INDEX IF NOT EXISTS "idx__shared_presence_process" ON "_shared_presence" ("process")`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_last_seen" (
    "user_id" text COLLATE "C" PRIMARY KEY,
    "at" double precision NOT NULL)`,
  `CREATE UNLOGGED TABLE IF NOT EXISTS "_shared_processes" (
    "prefix" text COLLATE "C" PRIMARY KEY,
    "url" text NOT NULL,
    "seen" double precision NOT NULL)`,
];

/** An arbitrary constant: the advisory lock that lets one starting process create the tables. */
const CREATE_LOCK = 7_364_112;

/** Creates the shared tables once, whichever of several starting processes comes first. */
export async function createSharedTables(store: SqlSession): Promise<void> {
  await store.transaction(async (tx) => {
    await tx.get(`SELECT pg_advisory_xact_lock(${CREATE_LOCK}) AS "locked"`);
    for (const statement of SHARED_TABLES) await tx.run(statement);
  });
}
