/**
 * A program that reads through a SQLite store's reader threads and closes the store, with
 * nothing else left to wait on, as a script's end does. It prints "closed" once the store has.
 */
import { openStore } from '../src/open_store.js';

const store = await openStore({ dataDir: process.argv[2]!, readWorkers: 2 });
await store.read({ sql: 'SELECT 1 AS "one"', params: [] });
await store.close();
console.log('closed');
