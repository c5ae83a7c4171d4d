import { readFileSync } from 'node:fs';

/** The text of a calendar file written for the tests (bytes kept: BOM, CR LF, TABs). */
export function calendarFixture(
  name: 'club_training' | 'festival_days' | 'windows_export',
): string {
  return readFileSync(new URL(`./fixtures/${name}.ics`, import.meta.url), 'utf8');
}
