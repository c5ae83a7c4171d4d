/*
 * Turns a typed code into a membership of an event, and ends that membership again on request.
 * Both handlers identify the caller first and then do their reads and writes in one transaction,
 * so the checks and the changes that rest on them belong together. Joining goes from the code to
 * its event to the caller's member row, and spends a use of the code only after the membership is
 * written. Leaving keeps the row and changes its status, so a later join finds it and revives it.
 */
import { ApiError } from '../core/api_error.js';
import type { ServerModule } from '../collections/server_module.js';
import { requireAuth, type AppContext } from '../http/app_env.js';
import { readBody } from '../http/request_body.js';
import { clockDate } from '../core/clock.js';
import { EVENT_ROLES, type EventRole } from '../collections/events.js';
import { userIdOf } from '../collections/relations.js';
import { JOIN_CODE, normalizeCode } from './event_codes.js';

/** The signed-in app user, or 401 (other auth collections have no memberships). */
export function callerId(c: AppContext): string {
  const me = userIdOf(requireAuth(c));
  if (!me) throw ApiError.unauthorized();
  return me;
}

/**
 * The position in EVENT_ROLES is the rank, so the join check needs that list to run from the
 * weakest role to the strongest. An unknown role gives -1 and ranks below them all.
 */
const rank = (role: unknown): number => EVENT_ROLES.indexOf(role as EventRole);

/**
 * Joining an event by code and leaving it. The code is normalised here, whatever the app sent:
 * people type it with dashes, spaces and in lower case.
 */
export const eventsRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records, rateLimit, clock }) => {
    // Counted before the code is looked at: a refusal must not be cheaper than a lookup.
    const joinLimit = rateLimit('eventJoinsPerAccount', { refusal: ApiError.tooManyAttempts });
    app.post('/api/app/events/join', joinLimit, async (c) => {
      const me = callerId(c);
      const { body } = await readBody(c);
      const code = normalizeCode(body.code);
      // "ab12-cd34 ef56" arrives here as "AB12CD34EF56", 12 characters, and passes. A malformed
      // code gets the same answer as an unknown one.
      if (!JOIN_CODE.test(code)) throw ApiError.refusal(404, 'code_invalid', 'Unknown join code.');
      return records.transaction(async (tx) => {
        const now = clockDate(clock);
        const entry = await tx.findFirst('event_codes', { sql: '"code" = ?', params: [code] });
        if (!entry) throw ApiError.refusal(404, 'code_invalid', 'Unknown join code.');
        const event = await tx.find('events', String(entry.event));
        if (!event) throw ApiError.refusal(404, 'code_invalid', 'Unknown join code.');
        // Dates are compared as text, so both sides must share one sortable format. An empty bound
        // means no limit; the end is exclusive, the start inclusive.
        if (
          entry.withdrawn === true ||
          (entry.valid_until !== '' && String(entry.valid_until) <= now)
        ) {
          throw ApiError.refusal(410, 'code_expired', 'The code is no longer valid.');
        }
        if (entry.valid_from !== '' && String(entry.valid_from) > now) {
          throw ApiError.refusal(410, 'code_not_valid_yet', 'The code is not valid yet.');
        }
        const row = await tx.findFirst('event_members', {
          sql: '"event" = ? AND "user" = ?',
          params: [event.id, me],
        });
        // Must come before the write below, which would set a banned row back to active.
        if (row?.status === 'banned')
          throw ApiError.refusal(403, 'banned', 'Banned from this event.');
        const role = String(entry.role) as EventRole;
        // An equal or weaker code changes nothing and spends no use, even if it is used up or the
        // event is closed. A stronger one goes on and raises the role.
        if (row?.status === 'active' && rank(row.role) >= rank(role)) {
          return c.json({ event_id: event.id, role: row.role, already_member: true });
        }
        // Zero means unlimited. With a maximum of 5, a count of 4 still passes and becomes 5; the
        // next join is refused.
        const maxUses = Number(entry.max_uses);
        if (maxUses > 0 && Number(entry.uses) >= maxUses)
          throw ApiError.refusal(410, 'code_used_up', 'The code has no uses left.');
        // Organisers may come in before the event opens; participants only while it is published.
        const open =
          event.status === 'published' || (event.status === 'draft' && role !== 'participant');
        if (!open) throw ApiError.refusal(409, 'event_not_open', 'The event is not open.');

        // An active member who changes role keeps the original joined_at; someone returning gets a
        // new one.
        const wasActive = row?.status === 'active';
        const member = {
          status: 'active',
          role,
          can_edit: role !== 'participant',
          can_delete: role === 'owner',
        };
        if (row)
          await tx.update(
            'event_members',
            String(row.id),
            wasActive ? member : { ...member, joined_at: now },
          );
        else
          await tx.create('event_members', {
            event: event.id,
            user: me,
            ...member,
            joined_at: now,
          });
        await tx.update('event_codes', String(entry.id), { uses: Number(entry.uses) + 1 });
        return c.json({ event_id: event.id, role, already_member: wasActive });
      });
    });

    app.post('/api/app/events/leave', async (c) => {
      const me = callerId(c);
      const { body } = await readBody(c);
      const eventId = typeof body.event_id === 'string' ? body.event_id : '';
      await records.transaction(async (tx) => {
        const row = eventId
          ? await tx.findFirst('event_members', {
              sql: `"event" = ? AND "user" = ? AND "status" = 'active'`,
              params: [eventId, me],
            })
          : null;
        if (!row) throw ApiError.refusal(404, 'not_a_member', 'Not a member of this event.');
        if (row.role === 'owner') {
          // The count includes the caller, so 1 means nobody else could take over.
          const owners = await tx.count('event_members', {
            sql: `"event" = ? AND "status" = 'active' AND "role" = 'owner'`,
            params: [eventId],
          });
          if (owners <= 1) throw ApiError.refusal(409, 'last_owner', 'An event keeps an owner.');
        }
        await tx.update('event_members', String(row.id), { status: 'left' });
      });
      return c.json({ left: true });
    });
  },
};
