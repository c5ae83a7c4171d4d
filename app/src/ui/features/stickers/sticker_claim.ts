import {
  StickerClaimError,
  StickerCode,
  type StickerClaimFailure,
  type StickerClaimResult,
  type StickerRepository,
} from '../../../domain/events';
import { NoConnectionError } from '../../../domain/shared/no_connection_error';
import { Failure, Success, type Result } from '../../../domain/shared/result';

export type StickerClaimOutcome = Result<StickerClaimResult, StickerClaimFailure>;

/** What the stickers tab calls with the text as the user typed, pasted or scanned it. */
export type ClaimSticker = (text: string) => Promise<StickerClaimOutcome>;

/**
 * Claims the sticker code in `text`: a text that is no code is refused before anything else (also
 * offline), a valid code offline is refused by the data layer without a request, and the
 * backend's refusals come back as their failure; any other error is kept inside
 * `StickerClaimFailed`.
 */
export async function claimStickerCode(
  deps: { readonly repository: StickerRepository },
  text: string,
): Promise<StickerClaimOutcome> {
  const code = StickerCode.parse(text);
  if (code === null) return new Failure({ kind: 'StickerCodeInvalid' });
  try {
    return new Success(await deps.repository.claimCode(code));
  } catch (error) {
    if (error instanceof NoConnectionError) return new Failure({ kind: 'StickerClaimOffline' });
    if (error instanceof StickerClaimError) return new Failure(error.failure);
    return new Failure({ kind: 'StickerClaimFailed', error });
  }
}

/** The claim field: its text, whether a claim runs, and the message of the last claim. */
export interface ClaimFieldState {
  readonly text: string;
  readonly busy: boolean;
  /** The sentence of the last failed claim; never set together with `success`. */
  readonly error: string | null;
  readonly success: string | null;
}

export const idleClaimField: ClaimFieldState = {
  text: '',
  busy: false,
  error: null,
  success: null,
};

export interface ClaimFieldTexts {
  success(result: StickerClaimResult): string;
  failure(failure: StickerClaimFailure): string;
}

/**
 * The behaviour of the claim field apart from its widgets: one claim at a time, a code claimed
 * the moment it is complete, the text kept after a refusal so it can be corrected, emptied after
 * a success, and messages cleared by the next edit. Results after `dispose` are dropped.
 */
export class ClaimFieldController {
  private current: ClaimFieldState = idleClaimField;
  private live = true;

  constructor(
    private readonly claim: () => ClaimSticker,
    private readonly texts: () => ClaimFieldTexts,
    private readonly publish: (state: ClaimFieldState) => void,
  ) {}

  get state(): ClaimFieldState {
    return this.current;
  }

  private set(next: ClaimFieldState): void {
    if (!this.live) return;
    this.current = next;
    this.publish(next);
  }

  /** An edit by the user; a text that reads as a sticker code is claimed at once. */
  edit(text: string): void {
    if (this.current.busy) return;
    this.set({ ...this.current, text, error: null, success: null });
    if (StickerCode.parse(text) !== null) void this.submit();
  }

  /** A scanned code replaces the text (no edit of the user's) and is claimed. */
  scanned(code: string): Promise<void> {
    if (this.current.busy) return Promise.resolve();
    this.set({ ...this.current, text: code });
    return this.submit();
  }

  /** Claims the trimmed text; an empty text or a running claim sends nothing. */
  async submit(): Promise<void> {
    const text = this.current.text.trim();
    if (text === '' || this.current.busy || !this.live) return;
    this.set({ ...this.current, busy: true, error: null, success: null });
    const outcome = await this.claim()(text);
    if (!this.live) return;
    const texts = this.texts();
    this.set(
      outcome.kind === 'success'
        ? { text: '', busy: false, error: null, success: texts.success(outcome.value) }
        : { ...this.current, busy: false, error: texts.failure(outcome.error), success: null },
    );
  }

  dispose(): void {
    this.live = false;
  }
}
