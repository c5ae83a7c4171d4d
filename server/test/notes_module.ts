/*
 * Declares a small `notes` collection and the module list that sets it beside the app's own
 * modules. Rules take the caller's `auth` and answer with a boolean or with an SQL condition and
 * its parameters; the create hook fills in the `owner` that they compare. The last module adds a
 * collection with empty rules and a route that counts notes.
 */
import { appModules } from '../src/modules/index.js';
import type { ServerModule } from '../src/collections/server_module.js';
import { defineCollection } from '../src/schema/collection.js';
import { bool, date, file, json, number, text } from '../src/schema/fields.js';
import { ACCESS_CODE } from './test_server.js';

/**
 * A small collection beside the app's own, shaped like the app's: an owner set by the server, a
 * scope "own or shared", an indexed field, a protected file and a cascade from users.
 */
export const notes = defineCollection({
  name: 'notes',
  fields: {
    owner: text({ serverOwned: true, references: { collection: 'users', onDelete: 'cascade' } }),
    title: text({ required: true, max: 200 }),
    priority: number({ integer: true }),
    shared: bool(),
    due: date(),
    meta: json(),
    secret: text({ hidden: true }),
    attachment: file({ protected: true, maxSize: 1024 * 1024 }),
    pictures: file({ maxSelect: 3 }),
  },
  indexes: [{ fields: ['priority'] }],
  rules: {
    // The user id is bound as a parameter, and a caller without `auth` gets the shared rows alone.
    list: ({ auth }) =>
      auth ? { sql: '"owner" = ? OR "shared" = 1', params: [auth.id] } : { sql: '"shared" = 1' },
    view: ({ auth }) =>
      auth ? { sql: '"owner" = ? OR "shared" = 1', params: [auth.id] } : { sql: '"shared" = 1' },
    create: ({ auth }) => auth !== null,
    update: ({ auth, existing }) => auth?.id === existing.owner,
    delete: ({ auth, record }) => auth?.id === record.owner,
  },
  hooks: {
    // Replaces an owner sent in the data with the caller's id; without `auth` the data stays as it
    // came.
    beforeCreate: ({ auth, data }) => {
      if (auth) data.owner = auth.id;
    },
  },
});

export const notesModules: ServerModule[] = [
  ...appModules({ accessCodes: [ACCESS_CODE] }),
  {
    collections: [notes, defineCollection({ name: 'locked', fields: { note: text() }, rules: {} })],
    routes: ({ app, records }) => {
      app.get('/api/app/notes/count', async (c) => c.json({ count: await records.count('notes') }));
    },
  },
];
