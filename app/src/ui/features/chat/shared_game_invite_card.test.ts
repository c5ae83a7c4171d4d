/*
 * Pins down the decoder's strictness: the prefix must match in case and position, the id is not
 * trimmed, and an empty id gives null.
 */
import { describe, expect, it } from 'vitest';
import { GameInviteCodec } from './shared_game_invite_card';

describe('GameInviteCodec.tryDecodeChatMessage', () => {
  it.each([
    ['APPGAME1:inv1', 'inv1'],
    ['APPGAME1: inv1', ' inv1'],
    ['APPGAME1:', null],
    ['appgame1:inv1', null],
    ['see APPGAME1:inv1', null],
  ])('%j gives %j', (text, id) => {
    expect(GameInviteCodec.tryDecodeChatMessage(text)).toBe(id);
  });
});
