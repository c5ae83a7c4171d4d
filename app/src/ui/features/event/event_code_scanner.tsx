/*
 * Reads one join or sticker code from the camera in a bottom sheet and hands it to the caller as a
 * promise. The chosen kind supplies both the parser and the texts, so the same sheet serves either
 * code. Camera detections go to a reader that lives as long as the scanner view; it reports a
 * matching code once, and the sheet then closes with that code through its handle. A text that
 * does not match only changes the status line.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { EventJoinCode, StickerCode } from '../../../domain/events';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localization_scope';
import { AppBottomSheet, AppSheetTitle } from '../../core/widgets/app_bottom_sheet';
import type { DialogHandle, DialogPresenter } from '../../core/widgets/app_dialog_host';
import { useCameraScan } from '../../core/widgets/use_camera_scan';

/** Which code the scanner reads, with its texts. */
export interface EventScanKind {
  readonly name: 'join' | 'sticker';
  /**
   * Gives the code to hand on, or null when the text is not a code of this kind.
   */
  readonly parse: (text: string) => string | null;
  readonly title: (l10n: AppLocalizations) => string;
  readonly hint: (l10n: AppLocalizations) => string;
  readonly invalid: (l10n: AppLocalizations) => string;
}

/**
 * Shares its name with the interface above: in a type the name means the interface, in an
 * expression this object.
 */
export const EventScanKind = {
  join: {
    name: 'join',
    parse: EventJoinCode.parse,
    title: (l10n) => l10n.eventScanJoinTitle,
    hint: (l10n) => l10n.eventScanJoinHint,
    invalid: (l10n) => l10n.eventScanJoinInvalid,
  },
  sticker: {
    name: 'sticker',
    parse: StickerCode.parse,
    title: (l10n) => l10n.eventScanStickerTitle,
    hint: (l10n) => l10n.eventScanStickerHint,
    invalid: (l10n) => l10n.eventScanStickerInvalid,
  },
} as const satisfies Record<string, EventScanKind>;

/**
 * Reads camera texts until one is a code of the kind; a foreign code shows the kind's
 * invalid-code line (for as long as the sheet stays) and scanning goes on.
 */
export class EventCodeReader {
  /**
   * Set before the code is handed on, so detections that still arrive while the sheet closes
   * cannot report a second one.
   */
  private done = false;
  /**
   * Goes from false to true once and never back, so `onInvalid` runs at most once per reader.
   */
  invalidShown = false;

  constructor(
    private readonly kind: EventScanKind,
    private readonly onCode: (code: string) => void,
    private readonly onInvalid: () => void,
  ) {}

  /** Every text of a detection in order; the first code of the kind wins. */
  onDetection(texts: readonly (string | null | undefined)[]): void {
    // Null and empty texts are skipped and so never count as a foreign code. For a foreign text,
    // null and then a matching code, `onInvalid` runs, the null is passed over and `onCode` runs;
    // texts after the match are dropped by `onRaw`.
    for (const text of texts) if (text) this.onRaw(text);
  }

  onRaw(text: string): void {
    if (this.done) return;
    const code = this.kind.parse(text);
    if (code !== null) {
      this.done = true;
      this.onCode(code);
      return;
    }
    if (!this.invalidShown) {
      this.invalidShown = true;
      this.onInvalid();
    }
  }
}

/** The camera sheet; resolves with the code it read, or null when the user closes it. */
export function showEventCodeScanner(
  dialogs: DialogPresenter,
  kind: EventScanKind = EventScanKind.join,
): Promise<string | null> {
  return dialogs.show<string | null>(
    (handle) => <EventCodeScannerSheet kind={kind} handle={handle} />,
    null,
  );
}

function EventCodeScannerSheet({
  kind,
  handle,
}: {
  readonly kind: EventScanKind;
  readonly handle: DialogHandle<string | null>;
}): ReactNode {
  return (
    <AppBottomSheet sheet="event-scanner" handle={handle} onClose={() => handle.close(null)}>
      <EventCodeScanner kind={kind} onCode={(code) => handle.close(code)} />
    </AppBottomSheet>
  );
}

/** Title, status line and the camera view of the code scanner. */
export function EventCodeScanner({
  kind,
  onCode,
}: {
  readonly kind: EventScanKind;
  readonly onCode: (code: string) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const host = useRef<HTMLDivElement | null>(null);
  const [invalidShown, setInvalidShown] = useState(false);
  // The reader is built once, at the first render, while `onCode` may be a new function at each
  // render. Going through this ref, the reader calls the latest one.
  const receiver = useRef(onCode);
  receiver.current = onCode;
  const [reader] = useState(
    () =>
      new EventCodeReader(
        kind,
        (code) => receiver.current(code),
        () => setInvalidShown(true),
      ),
  );
  // On failure the message is laid over the camera element, which stays mounted because `host`
  // still points to it.
  const cameraFailed =
    useCameraScan(host, true, (detection) => reader.onDetection(detection), 'EventCodeScanner') ===
    'failed';

  return (
    <Box data-event-scanner={kind.name} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <AppSheetTitle>{kind.title(l10n)}</AppSheetTitle>
      <Typography
        variant="bodyMedium"
        aria-live="polite"
        data-scanner-status={invalidShown ? 'invalid' : 'hint'}
        sx={{ color: invalidShown ? 'error.main' : 'text.primary' }}
      >
        {invalidShown ? kind.invalid(l10n) : kind.hint(l10n)}
      </Typography>
      <Box
        sx={{
          position: 'relative',
          height: 320,
          borderRadius: 4,
          overflow: 'hidden',
          bgcolor: 'action.hover',
        }}
      >
        <Box ref={host} sx={{ position: 'absolute', inset: 0 }} data-testid="event-camera" />
        {cameraFailed && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              p: 2,
            }}
          >
            <Typography variant="bodyMedium">{l10n.eventScanNoCamera}</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
