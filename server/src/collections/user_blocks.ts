import type { ServerModule } from './server_module.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { text } from '../schema/fields.js';
import { userIdOf } from './relations.js';

const ownBlocks = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"blocker_id" = ?', params: [me] } : false;
};

/**
 * Who blocked whom. Made only by the block route (which also dissolves the chat); shown to and
 * lifted by the blocker alone, so a blocked user can neither see nor remove the block.
 */
export const userBlocks = defineCollection({
  name: 'user_blocks',
  audience: ['blocker_id'],
  audienceExact: true,
  fields: {
    blocker_id: text({
      serverOwned: true,
      references: { collection: 'users', onDelete: 'cascade' },
    }),
    blocked_id: text({
      serverOwned: true,
      references: { collection: 'users', onDelete: 'cascade' },
    }),
  },
  indexes: [{ fields: ['blocker_id', 'blocked_id'], unique: true }],
  rules: {
    list: ownBlocks,
    view: ownBlocks,
    delete: ({ auth, record }) => userIdOf(auth) !== null && record.blocker_id === userIdOf(auth),
  },
});

export const userBlocksModule: ServerModule = { collections: [userBlocks] };
