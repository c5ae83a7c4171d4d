import { provider } from '../../providers';
import { EventJoinCode } from '../../domain/events/event_codes';
import { chatInviteCodec } from '../../data/chat/chat_invite_codec';
import { platformProvider } from './platform';

// Connecting face to face: reading scanned texts and the camera scanner.

/**
 * What a scanned text can name besides a link: an invite code (six digits or an invite link)
 * and an event join code. The event code reader is the one seam between the scanner and the
 * events work: the scanner answers an event code with the event join route, and what that route
 * shows is the events screens' business.
 */
export interface ScannedCodeReaders {
  inviteCode(text: string): string | null;
  eventJoinCode(text: string): string | null;
}

export const scannedCodeReadersProvider = provider<ScannedCodeReaders>(
  'scannedCodeReadersProvider',
  () => ({
    inviteCode: (text) => chatInviteCodec.parseInviteCode(text),
    eventJoinCode: (text) => EventJoinCode.parse(text),
  }),
);

/** The camera QR scanner of the platform. */
export const qrCameraScannerProvider = provider(
  'qrCameraScannerProvider',
  (ref) => ref.watch(platformProvider).qrCameraScanner,
);
