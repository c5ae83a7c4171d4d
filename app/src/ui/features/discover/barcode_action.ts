import type { ScannedCodeReaders } from '../../../config/dependencies/discovery';
import { DeepLinkTarget, parseLinkUri } from '../../../routing/deep_link_target';

/** The answer to one camera detection. */
export type BarcodeAction =
  | { readonly kind: 'invite'; readonly code: string }
  | { readonly kind: 'event'; readonly code: string }
  | { readonly kind: 'shirt'; readonly code: string }
  /** Nothing to do: a code was already taken, or the detection carried no text. */
  | { readonly kind: 'ignored' }
  /** A text that names none of the three. */
  | { readonly kind: 'unrecognized' };

/** The codes seen in one camera frame, each with its raw text where the decoder had one. */
export type BarcodeDetection = readonly (string | null | undefined)[];

/**
 * What a scanned text names, tried in this order: an invite code (so six digits never reach
 * the later readings), an event join code, then a link of the app. Null for an empty text; the
 * empty target for a text that is no link at all.
 */
export function classifyBarcode(text: string, readers: ScannedCodeReaders): DeepLinkTarget | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const inviteCode = readers.inviteCode(trimmed);
  if (inviteCode !== null && inviteCode !== '') return new DeepLinkTarget({ inviteCode });
  const eventCode = readers.eventJoinCode(trimmed);
  if (eventCode !== null && eventCode !== '') return new DeepLinkTarget({ eventCode });
  const link = parseLinkUri(trimmed);
  if (!link || (link.host === '' && !/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed)))
    return DeepLinkTarget.empty;
  return DeepLinkTarget.fromUri(trimmed);
}

/** The first non-empty text of a detection, trimmed, in the decoder's order. */
export function firstText(detection: BarcodeDetection): string | null {
  for (const raw of detection) {
    const text = raw?.trim();
    if (text) return text;
  }
  return null;
}

/**
 * The scanner's decision for one detection. Of a target only a shirt, an event and an invite
 * code count, in that order; a link to a profile, a chat or a map is not something to open from
 * this scanner.
 */
export function decideBarcode(
  detection: BarcodeDetection,
  scanCompleted: boolean,
  readers: ScannedCodeReaders,
): BarcodeAction {
  if (scanCompleted) return { kind: 'ignored' };
  const text = firstText(detection);
  if (text === null) return { kind: 'ignored' };
  const target = classifyBarcode(text, readers);
  if (target?.hasShirtCode) return { kind: 'shirt', code: target.shirtCode! };
  if (target?.hasEventCode) return { kind: 'event', code: target.eventCode! };
  if (target?.hasInvite) return { kind: 'invite', code: target.inviteCode! };
  return { kind: 'unrecognized' };
}
