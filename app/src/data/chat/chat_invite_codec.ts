import type { ChatInviteCodec } from '../../domain/chat/chat_invite_service';

const sixDigits = /^\d{6}$/;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The invite link and the reading of scanned or typed texts. A code taken from a link is not
 * checked for its form here: the lookup decides.
 */
export const chatInviteCodec: ChatInviteCodec = {
  buildInviteUri(code: string): string {
    return `app://invite/${encodeURIComponent(code)}`;
  },

  parseInviteCode(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === '') return null;
    let url: URL | null;
    try {
      url = new URL(trimmed);
    } catch {
      url = null;
    }
    if (url && url.hostname.toLowerCase() === 'invite') {
      const segments = url.pathname === '' ? [] : url.pathname.replace(/^\//, '').split('/');
      const first = segments[0];
      if (first !== undefined && first !== '') return decoded(first).trim();
      const code = url.searchParams.get('code');
      if (code !== null && code.trim() !== '') return code.trim();
    }
    return sixDigits.test(trimmed) ? trimmed : null;
  },
};
