/*
 * Checks that a pin's announcement names its strongest flag and no other. The rows clear one flag
 * after another, from all three set down to the bare label.
 */
import { describe, expect, it } from 'vitest';
import { pinAnnouncement } from './map_screen_calendar';

const words = { active: 'event now', soon: 'starting soon', today: 'event today' };

describe('a pin is announced', () => {
  it.each([
    [{ active: true, soon: true, today: true }, 'Pier, event now'],
    [{ active: false, soon: true, today: true }, 'Pier, starting soon'],
    [{ active: false, soon: false, today: true }, 'Pier, event today'],
    [{ active: false, soon: false, today: false }, 'Pier'],
  ])('with its strongest flag: %o', (flags, announced) => {
    expect(pinAnnouncement('Pier', flags, words)).toBe(announced);
  });
});
