/*
 * Checks how decideBarcode turns the raw texts of one scan into an action, with one table row per
 * case. Recognised texts give invite, event or shirt together with the cleaned code; a text that
 * fits none of them gives unrecognized, while a scan without usable text gives ignored. The last
 * test covers the flag that marks a code as already taken.
 */
import { describe, expect, it } from 'vitest';
import { scannedCodeReadersProvider } from '../../../config/dependencies/discovery';
import { createProviderScope } from '../../../providers';
import { decideBarcode, type BarcodeAction, type BarcodeDetection } from './barcode_action';

/**
 * Taken from a provider scope without overrides, so the cases run against the readers the app
 * configures; they all share this one value.
 */
const readers = createProviderScope().store.get(scannedCodeReadersProvider);

describe('decideBarcode', () => {
  // Each row holds the test name, the detected texts and the expected action. The dashed row shows
  // the clean-up: 'abcd-efgh-2345' loses its dashes, turns upper case and leaves 12 characters.
  // Six digits make an invite, while five or seven do not.
  it.each<[string, BarcodeDetection, BarcodeAction]>([
    ['six digits', ['483920'], { kind: 'invite', code: '483920' }],
    ['six digits with blanks around', ['  483920\n'], { kind: 'invite', code: '483920' }],
    ['an invite link', ['app://invite/483920'], { kind: 'invite', code: '483920' }],
    ['a web invite link', ['https://quorel.app/invite/483920'], { kind: 'invite', code: '483920' }],
    ['an event code in dashed groups', ['abcd-efgh-2345'], { kind: 'event', code: 'ABCDEFGH2345' }],
    [
      'an event code of 20',
      ['ABCDEFGHJK2345678901'],
      { kind: 'event', code: 'ABCDEFGHJK2345678901' },
    ],
    ['an event link', ['app://event/ABCDEFGH2345'], { kind: 'event', code: 'ABCDEFGH2345' }],
    ['a shirt link', ['https://quorel.app/profile?c=SHIRT42'], { kind: 'shirt', code: 'SHIRT42' }],
    ['five digits', ['48392'], { kind: 'unrecognized' }],
    ['seven digits', ['4839201'], { kind: 'unrecognized' }],
    ['a plain word', ['hello'], { kind: 'unrecognized' }],
    ['a map link of the app', ['app://map/TOKEN123'], { kind: 'unrecognized' }],
    ['a chat link of the app', ['app://chat/user123'], { kind: 'unrecognized' }],
    ['a profile link', ['https://quorel.app/profile/user123'], { kind: 'unrecognized' }],
    ['a foreign web link', ['https://example.com/'], { kind: 'unrecognized' }],
    [
      'the first text that is not empty',
      [null, '  ', '483920', 'hello'],
      { kind: 'invite', code: '483920' },
    ],
    ['only empty or absent texts', [null, '', '   '], { kind: 'ignored' }],
    ['no codes at all', [], { kind: 'ignored' }],
  ])('%s', (_name, detection, expected) => {
    expect(decideBarcode(detection, false, readers)).toEqual(expected);
  });

  // Uses the text that gives an invite in the table's first row, so only the flag can account for
  // the different outcome.
  it('ignores every detection once a code was taken', () => {
    expect(decideBarcode(['483920'], true, readers)).toEqual({ kind: 'ignored' });
  });
});
