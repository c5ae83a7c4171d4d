import { Gunzip } from 'fflate';

/**
 * The gunzipped bytes of outside input (peer texts, links, scanned codes). The input is fed to
 * the inflater in `sliceBytes` pieces and given up as soon as the output passes `maxBytes`, so a
 * small gzip bomb can neither fill the memory nor hold up the screen that decodes it. Throws a
 * `RangeError` "`label` is larger than `maxBytes` bytes" past the bound or "`label` is empty" for
 * no bytes at all, and the inflater's own error on a broken or cut-off stream.
 */
export function inflateBounded(
  bytes: Uint8Array,
  {
    maxBytes,
    sliceBytes,
    label,
  }: { readonly maxBytes: number; readonly sliceBytes: number; readonly label: string },
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let exceeded = false;
  const gunzip = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > maxBytes) exceeded = true;
    else chunks.push(chunk);
  });
  if (bytes.length === 0) throw new RangeError(`${label} is empty`);
  for (let at = 0; at < bytes.length; at += sliceBytes) {
    const end = Math.min(at + sliceBytes, bytes.length);
    gunzip.push(bytes.subarray(at, end), end === bytes.length);
    if (exceeded) throw new RangeError(`${label} is larger than ${maxBytes} bytes`);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
