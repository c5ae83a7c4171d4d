/*
 * Checks how the event code reader turns frames of scanned strings into reported codes or invalid
 * signals, and how an event's brand colours end up in a colour scheme. The reader tests record
 * both callbacks through `reader`, while the theme tests need the scheme generator loaded
 * beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio, EventBranding } from '../../../domain/events';
import { loadColorSchemeGenerator } from '../../core/theme/app_color_scheme';
import { AppTheme, colorSchemeOf } from '../../core/theme/app_theme';
import { eventThemeFor } from '../events_common/event_branding_theme';
import { EventCodeReader, EventScanKind } from './event_code_scanner';

const sticker = 'ABCD-EFGH-IJKL-MNOP';

function reader(kind: EventScanKind = EventScanKind.join) {
  const codes: string[] = [];
  let invalid = 0;
  const r = new EventCodeReader(
    kind,
    (code) => codes.push(code),
    () => invalid++,
  );
  // The count is handed out as a function, because a plain number would be copied while still 0.
  return { r, codes, invalid: () => invalid };
}

describe('EventCodeReader', () => {
  it('a sticker code in the join sheet shows the invalid line once and scanning goes on', () => {
    const { r, codes, invalid } = reader();
    r.onDetection([sticker]);
    r.onDetection(['hello']);
    expect(invalid()).toBe(1);
    expect(codes).toEqual([]);
    // Lower case and hyphens are normalised in the reported code. The next frame adds nothing, as
    // one code has already been taken.
    r.onDetection(['https://quorel.app/event/abcd-efgh-ijkl']);
    r.onDetection(['ZZZZ-ZZZZ-ZZZZ']);
    expect(codes).toEqual(['ABCDEFGHIJKL']);
  });

  it('takes the event code of a frame that holds a sticker code first', () => {
    const { r, codes } = reader();
    r.onDetection([null, sticker, 'app://event/ABCDEFGHIJKL']);
    expect(codes).toEqual(['ABCDEFGHIJKL']);
  });

  it('the sticker sheet reads sticker codes and refuses join codes', () => {
    const { r, codes, invalid } = reader(EventScanKind.sticker);
    // One frame gives both results: the join code counts as invalid, and the sticker code behind
    // it is still reported.
    r.onDetection(['ABCDEFGHIJKL', sticker]);
    expect(invalid()).toBe(1);
    expect(codes).toEqual(['ABCDEFGHIJKLMNOP']);
  });
});

describe('eventThemeFor', () => {
  // Returns the loader's result so that Vitest can wait for it before the first test.
  beforeAll(() => loadColorSchemeGenerator());
  const branding = (colors: Record<string, number>) =>
    new EventBranding(new Map(Object.entries(colors)), null, null, new Map());

  it('makes an unreadable on-primary readable and ignores the alpha byte', () => {
    // The alpha byte 0x80 comes back as 0xff. The dark grey has a contrast of only about 1.4 to 1
    // on this blue, so white replaces it.
    const theme = eventThemeFor('light', branding({ primary: 0x800d47a1, onPrimary: 0xff333333 }));
    const scheme = colorSchemeOf(theme);
    expect(scheme.primary).toBe(0xff0d47a1);
    expect(scheme.onPrimary).toBe(0xffffffff);
  });

  it('with only a secondary keeps the default seed and the app surfaces', () => {
    const plain = colorSchemeOf(AppTheme.dark());
    const scheme = colorSchemeOf(eventThemeFor('dark', branding({ secondary: 0xffffeb3b })));
    expect(scheme.primary).toBe(plain.primary);
    expect(scheme.surface).toBe(plain.surface);
    expect(scheme.secondary).toBe(0xffffeb3b);
    // 4.5 to 1 is the WCAG AA minimum for normal text.
    expect(contrastRatio(scheme.onSecondary, scheme.secondary)).toBeGreaterThanOrEqual(4.5);
  });
});
