/*
 * Lets event members collect stickers, by entering a code or by making contacts that fulfil a
 * task, and answers with their albums, challenges and icons. A stored sticker row passes through
 * the window check and the task rule and comes out as JSON with one state. Both ways of collecting
 * end in the same step, which writes the claim and then any challenge icon that claim earns. Album
 * and progress reads may therefore write too, and they run in a transaction like the code claim.
 * What a user has collected is read from the claim rows, and the map built from them is passed on
 * and updated within a request.
 */
import { ApiError } from '../core/api_error.js';
import { clockDate, type Clock } from '../core/clock.js';
import type { Store } from '../db/store.js';
import type { AppContext } from '../http/app_env.js';
import type { ServerModule } from '../collections/server_module.js';
import { readBody } from '../http/request_body.js';
import type { SystemRecords } from '../schema/system_records.js';
import type { RecordData } from '../schema/collection.js';
import { visibleEventSql } from '../collections/events.js';
import { isBlockedEitherWay, mayViewProfile } from '../collections/relations.js';
import { profileHidden } from './users.js';
import { STICKER_CODE, eventHash, isoDate, normalizeCode } from './event_codes.js';
import { callerId } from './events.js';
import type { SqlSession } from '../schema/sql_session.js';

/** The profile fields a task may filter on; the only names ever put into task SQL. */
const TASK_ATTRIBUTES = [
  'relationship_status',
  'occupation',
  'education_level',
  'dream_job',
] as const;
/**
 * Derived from the list above, so adding a name there widens this type, the runtime guard and the
 * SQL that may be built, all at once.
 */
type TaskAttribute = (typeof TASK_ATTRIBUTES)[number];

/**
 * A stored task after checking. taskDone builds SQL from it, so a value of this type should come
 * from taskRule and not from a cast.
 */
interface TaskRule {
  readonly count: number;
  readonly filters: readonly {
    attribute: TaskAttribute;
    op: 'equals' | 'differs';
    value: string;
  }[];
  readonly distinct: TaskAttribute | null;
}

/**
 * The cast only satisfies the compiler. The comparison with the list happens at run time, and that
 * is what lets an attribute name be placed inside quoted SQL identifiers later.
 */
const isAttribute = (v: unknown): v is TaskAttribute =>
  TASK_ATTRIBUTES.includes(v as TaskAttribute);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Turns the loosely typed task column into a rule, or null when there is no usable count. A count
 * of 2.7 becomes 2, while 0.5 truncates to 0 and gives null. Callers treat null as a sticker
 * without a task.
 */
function taskRule(value: unknown): TaskRule | null {
  if (!isObject(value) || typeof value.count !== 'number' || Math.trunc(value.count) < 1)
    return null;
  const filters: TaskRule['filters'][number][] = [];
  // Each filter is judged by itself: one with an unknown attribute or operator is skipped and the
  // rest of the rule still applies.
  for (const f of Array.isArray(value.filters) ? value.filters : []) {
    if (!isObject(f) || !isAttribute(f.attribute) || (f.op !== 'equals' && f.op !== 'differs'))
      continue;
    filters.push({
      attribute: f.attribute,
      op: f.op,
      value: typeof f.value === 'string' ? f.value : '',
    });
  }
  return {
    count: Math.trunc(value.count),
    filters,
    distinct: isAttribute(value.distinct) ? value.distinct : null,
  };
}

/**
 * The value is left out for 'differs', because such a filter compares with the user's own profile
 * field and never reads a stored value.
 */
function taskJson(rule: TaskRule): Record<string, unknown> {
  return {
    count: rule.count,
    filters: rule.filters.map((f) =>
      f.op === 'equals' ? f : { attribute: f.attribute, op: f.op },
    ),
    ...(rule.distinct ? { distinct: rule.distinct } : {}),
  };
}

/**
 * New contacts made at the event: accepted message connections with other active members of
 * the event, accepted after the user joined, whose profiles pass the task's filters; with
 * `distinct`, each value of that field counts once.
 */
async function taskDone(
  db: SqlSession,
  me: string,
  eventId: string,
  joinedAt: string,
  rule: TaskRule,
): Promise<number> {
  // Conditions and values must grow in the same order. The SQL ends with the conditions, so their
  // values follow the five fixed parameters.
  const conditions: string[] = [];
  const values: unknown[] = [];
  // The user's own row supplies the comparison values for 'differs' filters.
  const own = await db.get('SELECT * FROM "users" WHERE "id" = ?', [me]);
  for (const f of rule.filters) {
    if (f.op === 'equals') {
      conditions.push(`AND u."${f.attribute}" = ?`);
      values.push(f.value);
    } else {
      // A contact who left the field empty does not count as different. IS DISTINCT FROM treats
      // NULL as an ordinary value, so when the user's own field is NULL every contact with a
      // filled field passes, where a plain != would match nobody.
      conditions.push(
        `AND COALESCE(u."${f.attribute}", '') != '' AND u."${f.attribute}" IS DISTINCT FROM ?`,
      );
      values.push(own?.[f.attribute] ?? null);
    }
  }
  // NULLIF turns an empty field into NULL, which COUNT skips. Contacts with the values 'a', 'a',
  // 'b' and '' therefore count as 2. Without distinct, a person is counted once however many
  // connections join to them.
  const counted = rule.distinct
    ? `COUNT(DISTINCT NULLIF(u."${rule.distinct}", ''))`
    : 'COUNT(DISTINCT u."id")';
  // The CASE picks the other party of each connection, whichever side the user is on. Placeholders
  // are filled by position: the user, the event, the user twice, the join date, then the filter
  // values.
  const sql = `SELECT ${counted} AS n FROM "pings" p
    JOIN "users" u ON u."id" = CASE WHEN p."sender_id" = ? THEN p."receiver_id" ELSE p."sender_id" END
    JOIN "event_members" m ON m."user" = u."id" AND m."event" = ? AND m."status" = 'active'
    WHERE p."status" = 'accepted' AND p."type" = 'message' AND (p."sender_id" = ? OR p."receiver_id" = ?) AND p."updated" >= ?
    ${conditions.join(' ')}`;
  const row = await db.get<{ n: number | string }>(sql, [me, eventId, me, me, joinedAt, ...values]);
  // The count may arrive as a number or as text, so it is converted before callers compare it with
  // the rule.
  return Number(row?.n ?? 0);
}

/**
 * One time span in which a place sticker can be collected. The dates keep their stored text form,
 * and an empty one means no bound on that side.
 */
interface Slot {
  readonly label: string;
  readonly starts_at: string;
  readonly ends_at: string;
  readonly full: boolean;
}

/**
 * Entries that are not objects are dropped and wrongly typed fields become empty text or false, so
 * callers can use the result without further checks. A column that holds no array gives an empty
 * list.
 */
function slotsOf(sticker: RecordData): Slot[] {
  const raw = Array.isArray(sticker.slots) ? (sticker.slots as unknown[]) : [];
  return raw.filter(isObject).map((s) => ({
    label: typeof s.label === 'string' ? s.label : '',
    starts_at: typeof s.starts_at === 'string' ? s.starts_at : '',
    ends_at: typeof s.ends_at === 'string' ? s.ends_at : '',
    full: s.full === true,
  }));
}

/** Whether a stored date and an ISO one compare: both normalised to milliseconds. */
const ms = (value: string): number => (value === '' ? NaN : Date.parse(value.replace(' ', 'T')));

/**
 * An upcoming state may carry an empty next, as for a draft event, when no opening time can be
 * told.
 */
type Availability =
  { state: 'available' } | { state: 'upcoming'; next: string } | { state: 'missed' };

/** When the sticker can be collected, from its own window and, for a place, its slots. */
function availability(sticker: RecordData, eventStatus: unknown, now: number): Availability {
  // The event's status outranks the dates: a draft is still to come even if the sticker's window
  // has passed, and any status other than draft or published counts as missed.
  if (eventStatus === 'draft') return { state: 'upcoming', next: '' };
  if (eventStatus !== 'published') return { state: 'missed' };
  // An empty date becomes NaN, and every comparison with NaN is false. An empty start therefore
  // means already open and an empty end means it never closes. The start is inclusive and the end
  // exclusive: at exactly the end time the sticker is missed.
  const start = ms(String(sticker.starts_at));
  const end = ms(String(sticker.ends_at));
  if (start > now) return { state: 'upcoming', next: isoDate(sticker.starts_at) };
  if (end <= now) return { state: 'missed' };
  // Slots narrow the window of place stickers alone. With none listed, the window already checked
  // is enough.
  const slots = sticker.method === 'place' ? slotsOf(sticker) : [];
  if (slots.length === 0) return { state: 'available' };
  // The comparisons are negated on purpose: a slot without a start or end yields NaN, and the
  // negation keeps that side open. Writing them as start <= now would shut such slots.
  const open = slots.some((s) => !s.full && !(ms(s.starts_at) > now) && !(ms(s.ends_at) <= now));
  if (open) return { state: 'available' };
  // Finds the earliest future slot with room, sorted by parsed time. At 12:00, slots 10:00 to
  // 11:00 and 14:00 to 15:00 give 14:00 as the next time; if the later slot is full, nothing is
  // left and the sticker is missed.
  const next = slots
    .filter((s) => !s.full && ms(s.starts_at) > now)
    .map((s) => s.starts_at)
    .sort((a, b) => ms(a) - ms(b))[0];
  return next ? { state: 'upcoming', next: isoDate(next) } : { state: 'missed' };
}

/**
 * Carries who asks and a single reading of the time, so all stickers of one answer are judged at
 * the same instant. The clock itself is kept for the date that collect stores.
 */
interface Viewer {
  readonly me: string;
  readonly now: number;
  readonly clock: Clock;
  /** The records of the request: the store's, or those of its transaction. */
  readonly records: SystemRecords;
}

/** The picture reference {"image", "file"} of a sticker_images record, or null. */
async function imageRef(
  records: SystemRecords,
  id: unknown,
): Promise<{ image: string; file: string } | null> {
  // Null covers each way a picture can be absent: no id, no such record, or a record without a
  // file.
  if (typeof id !== 'string' || id === '') return null;
  const image = await records.find('sticker_images', id);
  return image && typeof image.file === 'string' && image.file !== ''
    ? { image: id, file: image.file }
    : null;
}

/** The user's claims of an event's stickers by sticker id. */
async function claimsOf(
  records: SystemRecords,
  user: string,
  eventId: string,
): Promise<Map<string, RecordData>> {
  const claims = await records.findAll('sticker_claims', {
    sql: '"user" = ? AND "event" = ?',
    params: [user, eventId],
  });
  // Keys are converted to strings, so lookups must use String(id) as well.
  return new Map(claims.map((c) => [String(c.sticker), c]));
}

/**
 * Retired stickers are included, since someone who collected one earlier still sees it. Stickers
 * with equal positions fall back to their creation order.
 */
function eventStickers(records: SystemRecords, eventId: string): Promise<RecordData[]> {
  return records.findAll(
    'stickers',
    { sql: '"event" = ?', params: [eventId] },
    '"position", "created"',
  );
}

/** One sticker as the album, progress and collection answers show it to `user`. */
async function stickerJson(
  v: Viewer,
  sticker: RecordData,
  claim: RecordData | undefined,
  eventStatus: unknown,
  taskCount: number | null,
): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {
    id: sticker.id,
    name: sticker.name,
    description: sticker.description,
    image: await imageRef(v.records, sticker.image),
    method: sticker.method,
    scan_hint: sticker.scan_hint,
    slots: slotsOf(sticker).map((s) => ({
      ...s,
      starts_at: isoDate(s.starts_at),
      ends_at: isoDate(s.ends_at),
    })),
  };
  // The sticker's own window is sent for the qr method alone; for others it shows up only through
  // the state and next_at.
  if (sticker.method === 'qr') {
    out.qr_starts_at = isoDate(sticker.starts_at);
    out.qr_ends_at = isoDate(sticker.ends_at);
  }
  // The order decides the state: a claim wins over retirement, and retirement wins over the dates.
  // A collected sticker stays collected after it is withdrawn or its window closes.
  if (claim) {
    out.state = 'collected';
    out.collected_at = isoDate(claim.collected_at);
  } else if (sticker.retired === true) {
    out.state = 'retired';
  } else {
    const when = availability(sticker, eventStatus, v.now);
    out.state = when.state;
    // The field is left out when the opening time is unknown, so clients never receive an empty
    // date here.
    if (when.state === 'upcoming' && when.next) out.next_at = when.next;
  }
  const rule = sticker.method === 'task' ? taskRule(sticker.task) : null;
  if (rule) {
    out.task = taskJson(rule);
    out.needed = rule.count;
    // A claimed task shows as complete even if the contacts behind it no longer count. Otherwise
    // progress is capped: 7 contacts for a task of 5 show as 5, and a count that was not computed
    // shows as 0.
    out.done = claim ? rule.count : Math.min(taskCount ?? 0, rule.count);
  }
  return out;
}

/**
 * Records the sticker for the user and earns the icons of the challenges this makes them pass.
 * Returns those challenges (none when the sticker was collected already).
 */
async function collect(
  records: SystemRecords,
  me: string,
  sticker: RecordData,
  clock: Clock,
): Promise<{ already: boolean; passed: { challenge_id: string; name: string }[] }> {
  const eventId = String(sticker.event);
  // The claims are read before the new one is written, because the challenge check below compares
  // the state before and after. Callers pass the records of a transaction, which keeps this check
  // and the writes together.
  const before = await claimsOf(records, me, eventId);
  if (before.has(String(sticker.id))) return { already: true, passed: [] };
  // One timestamp serves the claim and any icons it earns.
  const now = clockDate(clock);
  await records.create('sticker_claims', {
    user: me,
    sticker: sticker.id,
    event: eventId,
    collected_at: now,
  });
  const passed: { challenge_id: string; name: string }[] = [];
  for (const challenge of await records.findAll(
    'challenges',
    { sql: '"event" = ?', params: [eventId] },
    '"position", "created"',
  )) {
    const ids = (Array.isArray(challenge.sticker_ids) ? challenge.sticker_ids : []).map(String);
    if (!ids.includes(String(sticker.id))) continue;
    // A missing, zero or unreadable requirement counts as 1, and a negative one is raised to 1.
    // Other places in these routes repeat this expression, so change them together.
    const required = Math.max(1, Number(challenge.required) || 1);
    const had = ids.filter((id) => before.has(id)).length;
    // Only the claim that crosses the threshold passes the challenge. With 3 required, having 2
    // before passes now, having 1 is still short, and having 3 means it was passed earlier and is
    // not reported again.
    if (had >= required || had + 1 < required) continue;
    passed.push({ challenge_id: String(challenge.id), name: String(challenge.name) });
    const earned = await records.findFirst('user_icons', {
      sql: '"user" = ? AND "challenge" = ?',
      params: [me, challenge.id],
    });
    // An icon row that already exists is left alone, which preserves its shown and worn flags and
    // its original date.
    if (!earned)
      await records.create('user_icons', {
        user: me,
        challenge: challenge.id,
        event: eventId,
        shown: false,
        worn: false,
        earned_at: now,
      });
  }
  return { already: false, passed };
}

/**
 * Task progress of the user in an event; a task that is done is collected on the way, so the
 * album and the collection agree with the progress.
 */
async function taskCounts(
  v: Viewer,
  eventId: string,
  event: RecordData,
  stickers: RecordData[],
  claims: Map<string, RecordData>,
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const member = await v.records.findFirst('event_members', {
    sql: `"event" = ? AND "user" = ? AND "status" = 'active'`,
    params: [eventId, v.me],
  });
  // Someone who is not an active member gets an empty map, so their open tasks show 0 progress and
  // nothing is collected for them.
  if (!member) return counts;
  for (const sticker of stickers) {
    const rule = sticker.method === 'task' ? taskRule(sticker.task) : null;
    // Collected tasks need no count, because stickerJson reports them as complete from the claim.
    if (!rule || claims.has(String(sticker.id))) continue;
    const done = await taskDone(v.records.db, v.me, eventId, String(member.joined_at), rule);
    counts.set(String(sticker.id), done);
    // Tasks are handled one after another, not in parallel: collect reads the claims afresh each
    // time, so two tasks finished in the same request both count towards a shared challenge.
    if (
      done >= rule.count &&
      sticker.retired !== true &&
      availability(sticker, event.status, v.now).state === 'available'
    ) {
      await collect(v.records, v.me, sticker, v.clock);
      const claim = await v.records.findFirst('sticker_claims', {
        sql: '"user" = ? AND "sticker" = ?',
        params: [v.me, sticker.id],
      });
      // Changes the caller's map, so the stickers and challenges rendered afterwards already show
      // this one as collected.
      if (claim) claims.set(String(sticker.id), claim);
    }
  }
  return counts;
}

/**
 * Whether a challenge is passed is worked out from the claims given, not from the earned icon
 * rows.
 */
function challengeJson(
  challenge: RecordData,
  claims: Map<string, RecordData>,
): Record<string, unknown> {
  const ids = (Array.isArray(challenge.sticker_ids) ? challenge.sticker_ids : []).map(String);
  const required = Math.max(1, Number(challenge.required) || 1);
  return {
    id: challenge.id,
    name: challenge.name,
    description: challenge.description,
    required,
    sticker_ids: ids,
    passed: ids.filter((id) => claims.has(id)).length >= required,
  };
}

/** What the sticker routes work with. */
interface StickerDeps {
  readonly records: SystemRecords;
  /**
   * Used for raw queries that do not go through a record collection, such as the visibility check
   * and the distinct events of a collection.
   */
  readonly db: Store;
  readonly clock: Clock;
}

/** A row when a user may see an event: (event id, user id). */
const CAN_SEE_EVENT = `SELECT 1 AS ok WHERE ${visibleEventSql('?')}`;

/**
 * The records are a separate argument so that a handler can hand in its transaction; passing the
 * store's records there would put reads and task claims outside it.
 */
const viewer = (deps: StickerDeps, me: string, records: SystemRecords): Viewer => ({
  me,
  now: deps.clock.now(),
  clock: deps.clock,
  records,
});

/** The event of the "event_id" query when the caller may see it; 404 otherwise. */
async function visibleEvent(
  deps: StickerDeps,
  me: string,
  eventId: string | undefined,
): Promise<RecordData> {
  // A missing id, an unknown event and one the caller may not see all get the same refusal, so the
  // answer does not reveal which it was. The parameters must stay in the order event, then user.
  const event = eventId ? await deps.records.find('events', eventId) : null;
  if (!event || !(await deps.db.get(CAN_SEE_EVENT, [event.id, me])))
    throw ApiError.refusal(404, 'not_found', 'No such event.');
  return event;
}

/** `GET /api/app/stickers/groups?event_id=`: the hand-out codes the caller's role may show. */
async function stickerGroups(deps: StickerDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const me = callerId(c);
  const event = await visibleEvent(deps, me, c.req.query('event_id'));
  const member = await records.findFirst('event_members', {
    sql: `"event" = ? AND "user" = ? AND "status" = 'active'`,
    params: [event.id, me],
  });
  const now = clockDate(deps.clock);
  const groups = [];
  for (const group of await records.findAll(
    'sticker_groups',
    { sql: '"event" = ?', params: [event.id] },
    '"position", "created"',
  )) {
    const roles = Array.isArray(group.roles) ? group.roles : [];
    // Someone who may see the event without being an active member gets an empty list and no
    // error.
    if (!member || !roles.includes(member.role)) continue;
    const handout = [];
    for (const sticker of await records.findAll(
      'stickers',
      { sql: `"group" = ? AND "retired" = 0`, params: [group.id] },
      '"position", "created"',
    )) {
      // Picks the oldest hand-out code that has not expired. A code whose validity starts later is
      // included too, and qr_starts_at tells the client when it begins.
      const code = await records.findFirst(
        'sticker_codes',
        {
          sql: `"sticker" = ? AND "handout" = 1 AND "withdrawn" = 0 AND ("valid_until" = '' OR "valid_until" > ?)`,
          params: [sticker.id, now],
        },
        '"created"',
      );
      if (!code) continue;
      // The window shown is the code's own where it has one; an empty bound falls back to the
      // sticker's.
      handout.push({
        id: sticker.id,
        code: code.code,
        name: sticker.name,
        description: sticker.description,
        image: await imageRef(records, sticker.image),
        qr_starts_at: isoDate(code.valid_from || sticker.starts_at),
        qr_ends_at: isoDate(code.valid_until || sticker.ends_at),
      });
    }
    // Groups in which no sticker has a usable code are left out.
    if (handout.length > 0) groups.push({ id: group.id, name: group.name, stickers: handout });
  }
  return c.json({ groups });
}

/**
 * The caller's stickers of the queried event, each with its state and task progress: all of
 * them with the challenges for the album, only the task stickers for the progress.
 */
async function eventStickersAnswer(
  deps: StickerDeps,
  c: AppContext,
  tasksOnly: boolean,
): Promise<Response> {
  const { records } = deps;
  const me = callerId(c);
  const event = await visibleEvent(deps, me, c.req.query('event_id'));
  const eventId = String(event.id);
  // A read that needs a transaction, because finished tasks are collected on the way: their claims
  // and icons are written together with the reads that justify them.
  return records.transaction(async (tx) => {
    const v = viewer(deps, me, tx);
    const stickers = (await eventStickers(tx, eventId)).filter(
      (s) => !tasksOnly || (s.method === 'task' && taskRule(s.task) !== null),
    );
    const claims = await claimsOf(tx, me, eventId);
    // Must finish before anything is rendered, since it adds newly collected stickers to claims.
    const counts = await taskCounts(v, eventId, event, stickers, claims);
    const shown = await Promise.all(
      stickers.map((s) =>
        stickerJson(v, s, claims.get(String(s.id)), event.status, counts.get(String(s.id)) ?? null),
      ),
    );
    if (tasksOnly) return c.json({ stickers: shown });
    const challenges = await tx.findAll(
      'challenges',
      { sql: '"event" = ?', params: [eventId] },
      '"position", "created"',
    );
    return c.json({
      stickers: shown,
      challenges: challenges.map((ch) => challengeJson(ch, claims)),
    });
  });
}

/** `GET /api/app/stickers/album?event_id=`: every sticker of the event and its challenges. */
const stickerAlbum = (deps: StickerDeps, c: AppContext) => eventStickersAnswer(deps, c, false);

/** `GET /api/app/stickers/progress?event_id=`: the task stickers with their progress. */
const stickerProgress = (deps: StickerDeps, c: AppContext) => eventStickersAnswer(deps, c, true);

/** `POST /api/app/stickers/claim/code` `{code}`: collects a sticker, or says why not. */
async function claimStickerByCode(deps: StickerDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const me = callerId(c);
  const { body } = await readBody(c);
  const code = normalizeCode(body.code);
  // The same refusal serves a malformed code, an unknown one and one whose sticker or event is
  // gone.
  const unknown = ApiError.refusal(404, 'code_invalid', 'Unknown sticker code.');
  if (!STICKER_CODE.test(code)) throw unknown;
  return records.transaction(async (tx) => {
    const now = deps.clock.now();
    const entry = await tx.findFirst('sticker_codes', { sql: '"code" = ?', params: [code] });
    const sticker = entry ? await tx.find('stickers', String(entry.sticker)) : null;
    const event = sticker ? await tx.find('events', String(sticker.event)) : null;
    if (!entry || !sticker || !event) throw unknown;
    // The status is not part of the query, so that a banned member can be told apart from someone
    // who never joined.
    const member = await tx.findFirst('event_members', {
      sql: '"event" = ? AND "user" = ?',
      params: [event.id, me],
    });
    if (member?.status === 'banned')
      throw ApiError.refusal(403, 'banned', 'Banned from this event.');
    if (member?.status !== 'active')
      throw ApiError.refusal(403, 'not_a_member', 'Not a member of this event.');
    // Collected before: said so, whatever happened to the code since.
    if (
      await tx.findFirst('sticker_claims', {
        sql: '"user" = ? AND "sticker" = ?',
        params: [me, sticker.id],
      })
    ) {
      return c.json({ sticker_id: sticker.id, already: true, passed: [] });
    }
    // From here on the refusals run from the event down to the single code, and the first that
    // applies is the one the user sees.
    if (event.status !== 'published')
      throw ApiError.refusal(409, 'event_not_open', 'The event is not open.');
    if (sticker.retired === true)
      throw ApiError.refusal(410, 'sticker_retired', 'This sticker is no longer handed out.');
    // An empty valid_until parses to NaN and never counts as expired; likewise an empty valid_from
    // below never delays.
    if (entry.withdrawn === true || ms(String(entry.valid_until)) <= now)
      throw ApiError.refusal(410, 'code_expired', 'The code is no longer valid.');
    if (ms(String(entry.valid_from)) > now) {
      throw ApiError.refusal(409, 'not_yet', 'Not yet.', {
        next_at: isoDate(entry.valid_from),
      });
    }
    // The code's own validity is not enough: the sticker's window and slots must be open as well.
    const when = availability(sticker, event.status, now);
    if (when.state === 'upcoming')
      throw ApiError.refusal(409, 'not_yet', 'Not yet.', when.next ? { next_at: when.next } : {});
    if (when.state === 'missed')
      throw ApiError.refusal(410, 'code_expired', 'The sticker can no longer be collected.');
    const maxUses = Number(entry.max_uses);
    // A limit of 0 means unlimited. With a limit of 2 the code works while uses is 0 or 1 and is
    // refused at 2.
    if (maxUses > 0 && Number(entry.uses) >= maxUses)
      throw ApiError.refusal(410, 'code_used_up', 'The code has no uses left.');
    // A use is counted only after every check has passed, in the same transaction as the claim.
    // Entering a code for a sticker already collected returned earlier and uses nothing up.
    await tx.update('sticker_codes', String(entry.id), { uses: Number(entry.uses) + 1 });
    const result = await collect(tx, me, sticker, deps.clock);
    return c.json({ sticker_id: sticker.id, ...result });
  });
}

/** `GET /api/app/stickers/collection[?user_id=]`: albums and icons; another's as shared. */
async function stickerCollection(deps: StickerDeps, c: AppContext): Promise<Response> {
  const { records, db } = deps;
  const me = callerId(c);
  const asked = c.req.query('user_id');
  // Asking for one's own id is the same as giving none, so the privacy rules below apply to other
  // people alone.
  const owner = asked && asked !== me ? asked : me;
  const other = owner !== me;
  if (other) {
    const target = await records.find('users', owner);
    if (!target || (await isBlockedEitherWay(db, owner, me)))
      throw ApiError.refusal(404, 'not_found', 'No such user.');
    // Albums are part of the profile: hidden with it, the same way.
    if (!(await mayViewProfile(db, me, target))) throw profileHidden();
  }
  // Built on the store's records without a transaction, as this route writes nothing. Tasks are
  // not evaluated here either, so an uncollected one shows no progress.
  const v = viewer(deps, me, records);
  const shareRows = await records.findAll('album_shares', { sql: '"user" = ?', params: [owner] });
  // An event without a share row is missing from the map and counts as not shared.
  const shares = new Map(shareRows.map((s) => [String(s.event), s.shared === true]));
  // An album exists once its owner has at least one claim in the event; joining alone creates
  // none.
  const eventIds = (
    await db.all<{ event: string }>(
      'SELECT DISTINCT "event" FROM "sticker_claims" WHERE "user" = ? ORDER BY "event"',
      [owner],
    )
  ).map((r) => r.event);
  const albums = [];
  for (const eventId of eventIds) {
    const shared = shares.get(eventId) === true;
    // Someone else's albums only where they show them.
    if (other && !shared) continue;
    const event = await records.find('events', eventId);
    if (!event) continue;
    const claims = await claimsOf(records, owner, eventId);
    // The owner sees the whole set including what is still to collect, while others see just the
    // stickers that were collected.
    const stickers = (await eventStickers(records, eventId)).filter(
      (s) => !other || claims.has(String(s.id)),
    );
    const branding = isObject(event.branding) ? event.branding : {};
    // The branding holds only an id, so the asset is looked up and used only if it belongs to this
    // event and has a file.
    const logo =
      typeof branding.logo === 'string' ? await records.find('event_assets', branding.logo) : null;
    albums.push({
      key: eventId,
      event_name: event.name,
      event_hash: eventHash(eventId),
      logo:
        logo && logo.event === eventId && logo.file ? { asset: logo.id, file: logo.file } : null,
      shared,
      stickers: await Promise.all(
        stickers.map((s) => stickerJson(v, s, claims.get(String(s.id)), event.status, null)),
      ),
    });
  }
  // Must follow the album loop: another user's icons are limited to events whose album made it
  // into the answer, otherwise an icon would give away an unshared one.
  const shownEvents = new Set(albums.map((a) => a.key));
  const icons = [];
  for (const icon of await records.findAll(
    'user_icons',
    { sql: '"user" = ?', params: [owner] },
    '"earned_at"',
  )) {
    if (other && !shownEvents.has(String(icon.event))) continue;
    const challenge = await records.find('challenges', String(icon.challenge));
    const event = await records.find('events', String(icon.event));
    if (!challenge || !event) continue;
    const ids = (Array.isArray(challenge.sticker_ids) ? challenge.sticker_ids : []).map(String);
    const claims = await claimsOf(records, owner, String(event.id));
    const stickers = (await eventStickers(records, String(event.id))).filter(
      (s) => ids.includes(String(s.id)) && (!other || claims.has(String(s.id))),
    );
    // The total counts every sticker the challenge lists, even when the stickers beside it are cut
    // down to the collected ones for another viewer.
    icons.push({
      id: icon.id,
      name: challenge.name,
      event_name: event.name,
      image: await imageRef(records, challenge.icon_image),
      active: icon.worn === true,
      shown: icon.shown === true,
      challenge: {
        name: challenge.name,
        description: challenge.description,
        required: Math.max(1, Number(challenge.required) || 1),
        total: ids.length,
        stickers: await Promise.all(
          stickers.map((s) => stickerJson(v, s, claims.get(String(s.id)), event.status, null)),
        ),
      },
    });
  }
  return c.json({ albums, icons });
}

/** `POST /api/app/stickers/albums/share` `{album, shared}`: shows or hides an album. */
async function shareAlbum(deps: StickerDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const me = callerId(c);
  const { body } = await readBody(c);
  const key = typeof body.album === 'string' ? body.album : '';
  // The flag must be a real boolean; text such as "false" is refused, not read as true.
  if (typeof body.shared !== 'boolean')
    throw ApiError.refusal(400, 'invalid_request', 'Missing shared flag.');
  const shared = body.shared;
  await records.transaction(async (tx) => {
    // An album can be shared only if the caller has a claim in that event, the same condition
    // under which the collection lists one.
    if (
      !key ||
      !(await tx.findFirst('sticker_claims', {
        sql: '"user" = ? AND "event" = ?',
        params: [me, key],
      }))
    ) {
      throw ApiError.refusal(404, 'album_not_found', 'No such album.');
    }
    // The existing row is updated where there is one, so toggling back and forth does not pile up
    // rows for the same event.
    const existing = await tx.findFirst('album_shares', {
      sql: '"user" = ? AND "event" = ?',
      params: [me, key],
    });
    if (existing) await tx.update('album_shares', String(existing.id), { shared });
    else await tx.create('album_shares', { user: me, event: key, shared });
  });
  return c.json({ album: key, shared });
}

/** `POST /api/app/stickers/icon` `{icon_id}`: wears an earned icon, or none with "". */
async function wearIcon(deps: StickerDeps, c: AppContext): Promise<Response> {
  const { records } = deps;
  const me = callerId(c);
  const { body } = await readBody(c);
  // Null stands for a missing or wrongly typed id and is refused, while empty text is a valid
  // request to take the icon off.
  const iconId = typeof body.icon_id === 'string' ? body.icon_id : null;
  if (iconId === null) throw ApiError.refusal(400, 'invalid_request', 'Missing icon id.');
  await records.transaction(async (tx) => {
    const chosen =
      iconId === ''
        ? null
        : await tx.findFirst('user_icons', {
            sql: '"id" = ? AND "user" = ?',
            params: [iconId, me],
          });
    if (iconId !== '' && !chosen) throw ApiError.refusal(404, 'icon_not_found', 'No such icon.');
    // Clears every other worn icon first, so at most one remains worn. With nothing chosen the
    // comparison is against undefined and all of them are cleared.
    for (const worn of await tx.findAll('user_icons', {
      sql: '"user" = ? AND "worn" = 1',
      params: [me],
    })) {
      if (worn.id !== chosen?.id) await tx.update('user_icons', String(worn.id), { worn: false });
    }
    // Taking the icon off leaves the shown flags untouched.
    if (!chosen) {
      await tx.update('users', me, { icon: null });
      return;
    }
    // Wearing an icon also makes it shown, and that stays set when another is worn later.
    await tx.update('user_icons', String(chosen.id), { worn: true, shown: true });
    const challenge = await tx.find('challenges', String(chosen.challenge));
    const image = await imageRef(tx, challenge?.icon_image);
    // The user row keeps its own copy of the icon's id, name and picture, so it must be rewritten
    // whenever the worn icon changes. Without a picture the copy is null, although the icon row
    // stays marked as worn.
    await tx.update('users', me, {
      icon: image ? { id: chosen.id, name: challenge?.name ?? '', ...image } : null,
    });
  });
  return c.json({ icon_id: iconId });
}

/** Sticker albums, hand-out codes, claims, the collection, sharing and the worn icon. */
export const stickersRoutes: ServerModule = {
  collections: [],
  routes: ({ app, records, db, rateLimit, clock }) => {
    const deps: StickerDeps = { records, db, clock };
    app.get('/api/app/stickers/groups', (c) => stickerGroups(deps, c));
    app.get('/api/app/stickers/album', (c) => stickerAlbum(deps, c));
    app.get('/api/app/stickers/progress', (c) => stickerProgress(deps, c));
    // Counted before the code is looked at: a refusal must not be cheaper than a lookup.
    app.post(
      '/api/app/stickers/claim/code',
      rateLimit('stickerClaimsPerAccount', { refusal: ApiError.tooManyAttempts }),
      (c) => claimStickerByCode(deps, c),
    );
    app.get('/api/app/stickers/collection', (c) => stickerCollection(deps, c));
    app.post('/api/app/stickers/albums/share', (c) => shareAlbum(deps, c));
    app.post('/api/app/stickers/icon', (c) => wearIcon(deps, c));
  },
};
