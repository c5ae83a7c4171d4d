// Work the first screen does not show (the encryption code above all: the largest chunk) waits
// until that screen is painted, so that on a slow network it does not share the wire with the
// shell, the first tab and its data. Only the app's own start holds the gate; anything else
// (tests, pages that show one widget) finds it open.

/** Where no page ever reports itself (a start that fails early), the held work starts anyway. */
const LONGEST_HOLD_MS = 5000;

let gate: Promise<void> = Promise.resolve();
let open: (() => void) | null = null;

const release = () => {
  open?.();
  open = null;
};

/** Closes the gate until `firstScreenShown`; the app's start calls it before its first frame. */
export function holdUntilFirstScreen(): void {
  if (open) return;
  gate = new Promise((resolve) => (open = resolve));
  setTimeout(release, LONGEST_HOLD_MS);
}

/** A page has been committed to the screen: the gate opens once that frame is painted. */
export function firstScreenShown(): void {
  if (!open) return;
  requestAnimationFrame(() => setTimeout(release, 0));
}

/** Whether the app's start holds the gate: its first screen is still on its way. */
export function firstScreenPending(): boolean {
  return open !== null;
}

/** Resolves at once, or while the first screen is on its way, once it is painted. */
export function afterFirstScreen(): Promise<void> {
  return gate;
}
