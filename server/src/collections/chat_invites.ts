import type { ServerModule } from './server_module.js';
import { clockDate, type Clock } from '../core/clock.js';
import { defineCollection, type RuleContext, type Scope } from '../schema/collection.js';
import { bool, date, text } from '../schema/fields.js';
import { userIdOf } from './relations.js';

export const INVITE_STATUSES = ['active', 'pending', 'confirmed', 'cancelled', 'expired'] as const;
export const INVITE_LIFETIME_MS = 60_000;

const ownerOrScanner = ({ auth }: RuleContext): Scope => {
  const me = userIdOf(auth);
  return me ? { sql: '"owner_id" = ? OR "scanner_id" = ?', params: [me, me] } : false;
};

/**
 * Six-digit codes a user shows so that someone standing beside them can open a chat. Only the
 * owner and the scanner see an invite: a list of live codes would let anyone connect to anyone.
 * The scanner and the redemption are recorded by the server (lookup route, pings).
 */
export function chatInvitesModule(clock: Clock): ServerModule {
  const chatInvites = defineCollection({
    name: 'chat_invites',
    audience: ['owner_id', 'scanner_id'],
    audienceExact: true,
    fields: {
      code: text({ required: true, pattern: /^\d{6}$/, immutable: true }),
      owner_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      scanner_id: text({
        serverOwned: true,
        references: { collection: 'users', onDelete: 'cascade' },
      }),
      chat_id: text({ serverOwned: true }),
      status: text({ values: INVITE_STATUSES, default: 'active' }),
      owner_confirmed: bool({ serverOwned: true }),
      scanner_confirmed: bool({ serverOwned: true }),
      // The server's clock decides: a phone whose clock is off would make codes live too long.
      expires_at: date({ serverOwned: true }),
    },
    // A code names one usable invite only; stale ones are marked expired before a new one takes it.
    indexes: [{ fields: ['code'], unique: true, where: `"status" = 'active'` }],
    createLimit: 'inviteCreatesPerAccount',
    rules: {
      list: ownerOrScanner,
      view: ownerOrScanner,
      create: ({ auth, data }) =>
        userIdOf(auth) !== null && data.owner_id === userIdOf(auth) && data.status === 'active',
      update: ({ auth, existing, data, changed }) => {
        if (userIdOf(auth) === null || existing.owner_id !== userIdOf(auth)) return false;
        if (changed.size === 0) return true;
        return (
          changed.size === 1 &&
          changed.has('status') &&
          data.status === 'cancelled' &&
          (existing.status === 'active' || existing.status === 'pending')
        );
      },
    },
    hooks: {
      beforeCreate: async ({ auth, data, records }) => {
        const me = userIdOf(auth);
        if (!me) return;
        data.owner_id = me;
        data.expires_at = clockDate(clock, INVITE_LIFETIME_MS);
        const stale = await records.findAll('chat_invites', {
          sql: `"code" = ? AND "status" = 'active' AND "expires_at" <= ?`,
          params: [data.code, clockDate(clock)],
        });
        for (const invite of stale)
          await records.update('chat_invites', String(invite.id), { status: 'expired' });
      },
    },
  });
  return { collections: [chatInvites] };
}
