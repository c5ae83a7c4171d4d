import type { AgendaEntry } from '../../../domain/calendar';

/** One row of an agenda list: a day heading, the present moment, or an entry. */
export type AgendaRow =
  | { readonly kind: 'day'; readonly day: Date }
  | { readonly kind: 'now' }
  | { readonly kind: 'entry'; readonly entry: AgendaEntry };

/**
 * The local calendar day of an entry, as local midnight. An all-day entry keeps the date it was
 * written for (its start is that date's UTC midnight), so it stands under the same day in every
 * zone; a timed entry counts on the local day of its start.
 */
export function agendaDay(entry: AgendaEntry): Date {
  const start = entry.start;
  return entry.allDay
    ? new Date(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate())
    : new Date(start.getFullYear(), start.getMonth(), start.getDate());
}

export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Same local minute: the list redraws its clock only when this turns false. */
export function sameLocalMinute(a: Date, b: Date): boolean {
  return sameLocalDay(a, b) && a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes();
}

/**
 * The rows for entries in time order: a heading before each new day, and the now marker among
 * today's timed entries, before the first that has not ended or, when all have, after the last.
 * All-day entries never place it; without a timed entry today there is none.
 */
export function agendaRows(timeOrdered: readonly AgendaEntry[], now: Date): AgendaRow[] {
  // An all-day entry's start is its date's UTC midnight, which west of UTC falls on the evening
  // before: by time alone it would split that evening's day. Each day keeps its entries
  // together, all-day ones first, the rest in their time order.
  const dated = timeOrdered.map((entry, index) => ({ entry, index, day: agendaDay(entry) }));
  dated.sort(
    (a, b) =>
      a.day.getTime() - b.day.getTime() ||
      Number(b.entry.allDay) - Number(a.entry.allDay) ||
      a.index - b.index,
  );
  const entries = dated.map((item) => item.entry);
  const days = dated.map((item) => item.day);
  let first = -1;
  let last = -1;
  entries.forEach((entry, i) => {
    if (entry.allDay || !sameLocalDay(days[i]!, now)) return;
    if (first === -1 && entry.end.getTime() > now.getTime()) first = i;
    last = i;
  });
  const rows: AgendaRow[] = [];
  entries.forEach((entry, i) => {
    const day = days[i]!;
    if (i === 0 || !sameLocalDay(day, days[i - 1]!)) rows.push({ kind: 'day', day });
    if (i === first) rows.push({ kind: 'now' });
    rows.push({ kind: 'entry', entry });
    if (first === -1 && i === last) rows.push({ kind: 'now' });
  });
  return rows;
}
