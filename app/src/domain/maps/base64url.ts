const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const values = new Int16Array(128).fill(-1);
for (let k = 0; k < alphabet.length; k++) values[alphabet.charCodeAt(k)] = k;
// Tokens pasted from elsewhere may use the standard alphabet.
values['+'.charCodeAt(0)] = 62;
values['/'.charCodeAt(0)] = 63;

/** base64url text of the bytes, padded with "=" to a multiple of four characters. */
export function base64UrlEncode(bytes: Uint8Array): string {
  const parts: string[] = [];
  let k = 0;
  for (; k + 2 < bytes.length; k += 3) {
    const n = (bytes[k]! << 16) | (bytes[k + 1]! << 8) | bytes[k + 2]!;
    parts.push(
      alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!,
    );
  }
  const rest = bytes.length - k;
  if (rest === 1) {
    const n = bytes[k]! << 16;
    parts.push(alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==');
  } else if (rest === 2) {
    const n = (bytes[k]! << 16) | (bytes[k + 1]! << 8);
    parts.push(alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=');
  }
  return parts.join('');
}

/**
 * The bytes of base64url (or standard base64) text, with or without padding. Throws a
 * `SyntaxError` on a character outside the alphabet, misplaced padding or an impossible length.
 */
export function base64UrlDecode(text: string): Uint8Array {
  let end = text.length;
  if (end % 4 === 0 && end > 0) {
    if (text[end - 1] === '=') end--;
    if (text[end - 1] === '=') end--;
  }
  if (end % 4 === 1) throw new SyntaxError('Invalid base64 length');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let buffered = 0;
  let at = 0;
  for (let k = 0; k < end; k++) {
    const code = text.charCodeAt(k);
    const value = code < 128 ? values[code]! : -1;
    if (value < 0) throw new SyntaxError(`Invalid base64 character at ${k}`);
    bits = (bits << 6) | value;
    buffered += 6;
    if (buffered >= 8) {
      buffered -= 8;
      out[at++] = (bits >> buffered) & 0xff;
    }
  }
  return out;
}
