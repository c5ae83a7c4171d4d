/*
 * Draws a code as a row of one-digit inputs over one shared array, and lets a controller held by
 * the parent clear, reset or flash them. Typing and pasting both end in `write`, which spreads the
 * digits, moves the focus and reports a full code, while deletion is split between `onKeyDown` and
 * `onChange`. The digits live in state for drawing and in a ref for the handlers, so two events
 * before a redraw still build on each other. Further refs remember which boxes were just emptied
 * and which code was last reported.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import {
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useAppLocalizations } from '../../../l10n/localization_scope';

const boxCount = 6;
const flashMs = 500;

/** The edge of one box: what is left of the screen width in six parts, 24 to 56. */
export function tanFieldSize(screenWidth: number): number {
  // A width of 360 leaves 264, so each box is 44 wide. The lower bound holds up to a width of 240,
  // the upper one from 432.
  return Math.min(56, Math.max(24, (screenWidth - 32 - 32 - 24 - 8) / 6));
}

/** The six boxes' digits after typing or pasting `text` into box `index`; digits past the last box are dropped. */
export function spreadDigits(
  digits: readonly string[],
  index: number,
  text: string,
): { digits: string[]; written: number } {
  // Works on a copy, because the caller passes the array that is currently drawn.
  const next = [...digits];
  // Separators vanish before counting: `1-23` into box 4 becomes `123`, fills boxes 4 and 5 with 1
  // and 2, drops the 3 and gives `written` 2.
  const incoming = text.replace(/[^0-9]/g, '');
  let written = 0;
  for (const digit of incoming) {
    if (index + written >= boxCount) break;
    next[index + written] = digit;
    written++;
  }
  return { digits: next, written };
}

/**
 * What a mounted input hands to its controller; the effect puts it there and takes it away on
 * unmount.
 */
interface Attached {
  clear(): void;
  reset(): void;
  flashError(): void;
}

/** The screen's handle on its TAN input; each call does nothing while no input is shown. */
export class TanCodeInputController {
  /** @internal */
  attached: Attached | null = null;

  clear(): void {
    this.attached?.clear();
  }

  /** Forgets the last reported code, so the same digits are reported again once completed anew. */
  reset(): void {
    this.attached?.reset();
  }

  flashError(): void {
    this.attached?.flashError();
  }
}

export interface TanCodeInputProps {
  readonly controller: TanCodeInputController;
  readonly onCompleted: (code: string) => void;
  readonly screenWidth: number;
}

/**
 * Six boxes of one digit that behave like one field: typing moves on, a pasted or auto-filled
 * code spreads over the boxes, backspace walks back box by box, and a completed code is reported
 * once until a box is emptied or the screen resets the input.
 */
export function TanCodeInput({
  controller,
  onCompleted,
  screenWidth,
}: TanCodeInputProps): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const [digits, setDigits] = useState<string[]>(() => Array<string>(boxCount).fill(''));
  const [focused, setFocused] = useState<number | null>(null);
  const [flashing, setFlashing] = useState(false);
  const inputs = useRef<Array<HTMLInputElement | null>>([]);
  // An armed box is an empty one whose next Backspace moves to the box before it. Emptying a box
  // arms it; writing a digit disarms it.
  const armed = useRef<boolean[]>(Array<boolean>(boxCount).fill(false));
  const lastSubmitted = useRef<string | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Follows the state on each render, but the handlers also set it directly, ahead of the redraw.
  const digitsRef = useRef(digits);
  digitsRef.current = digits;
  const completed = useRef(onCompleted);
  completed.current = onCompleted;

  useEffect(() => {
    const attached: Attached = {
      clear: () => {
        setDigits(Array<string>(boxCount).fill(''));
        // The ref is emptied along with the state, since a digit written before the redraw would
        // otherwise be spread into the old ones.
        digitsRef.current = Array<string>(boxCount).fill('');
        armed.current.fill(false);
        lastSubmitted.current = null;
      },
      reset: () => {
        lastSubmitted.current = null;
      },
      flashError: () => {
        // Without this, the timer of an earlier flash would end the new one too soon.
        if (flashTimer.current !== null) clearTimeout(flashTimer.current);
        setFlashing(true);
        flashTimer.current = setTimeout(() => {
          flashTimer.current = null;
          setFlashing(false);
        }, flashMs);
      },
    };
    controller.attached = attached;
    return () => {
      // Removes only its own handle: if another input has attached to the same controller
      // meanwhile, that one must stay connected.
      if (controller.attached === attached) controller.attached = null;
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
      flashTimer.current = null;
    };
  }, [controller]);

  const focusBox = (index: number) => {
    const input = inputs.current[index];
    if (!input) return;
    input.focus();
    // With the caret at the end, a newly typed digit lands behind the old one, the order
    // `onChange` counts on.
    const end = input.value.length;
    input.setSelectionRange(end, end);
  };

  const write = (index: number, text: string) => {
    const { digits: next, written } = spreadDigits(digitsRef.current, index, text);
    // Text without a digit changes nothing: focus, digits and the last reported code stay as they
    // are.
    if (written === 0) return;
    for (let i = index; i < index + written; i++) armed.current[i] = false;
    digitsRef.current = next;
    setDigits(next);
    // After box 5 the sum is 6, so the focus is held on the last box.
    focusBox(Math.min(index + written, boxCount - 1));
    const code = next.join('');
    // Together the two checks mean that each of the six boxes holds exactly one character.
    if (code.length === boxCount && next.every((digit) => digit !== '')) {
      if (code !== lastSubmitted.current) {
        // Recorded before the callback runs, so a `reset` or `clear` made inside the callback has
        // the last word and is not overwritten.
        lastSubmitted.current = code;
        completed.current(code);
      }
    } else {
      lastSubmitted.current = null;
    }
  };

  const onChange = (index: number, value: string) => {
    const incoming = value.replace(/[^0-9]/g, '');
    // Reached when a digit is deleted, but also when a letter is typed into an empty box; either
    // way the box ends up empty and armed.
    if (incoming === '') {
      const next = [...digitsRef.current];
      next[index] = '';
      digitsRef.current = next;
      setDigits(next);
      lastSubmitted.current = null;
      armed.current[index] = true;
      return;
    }
    // A digit typed into a full box keeps the old one there and goes on to the next box.
    const old = digitsRef.current[index] ?? '';
    const typed =
      old !== '' && incoming.length === 2 && incoming.startsWith(old)
        ? old + incoming.slice(1)
        : incoming;
    // With 4 in box 2, typing 7 gives the value `47`: 4 is written back to box 2, 7 goes into box
    // 3 and box 4 gets the focus. In the last box the 7 is dropped.
    write(index, typed);
  };

  const onPaste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    // Stops the browser from inserting the text as well, which would send the same digits through
    // `onChange` a second time.
    event.preventDefault();
    write(index, event.clipboardData.getData('text'));
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace') return;
    // The browser's own deletion goes ahead here, and `onChange` then empties the box.
    if ((digitsRef.current[index] ?? '') !== '') {
      armed.current[index] = true;
      return;
    }
    event.preventDefault();
    lastSubmitted.current = null;
    // With digits in boxes 4 and 5, the first Backspace empties box 5, the second moves to box 4
    // and the third empties that.
    if (armed.current[index]) {
      armed.current[index] = false;
      if (index > 0) focusBox(index - 1);
    } else {
      // An empty box reached by typing is not armed yet: after five digits the focus is on box 5,
      // where one Backspace arms it and the next goes to box 4.
      armed.current[index] = true;
    }
  };

  const edge = tanFieldSize(screenWidth);
  // An edge of 24 gives 14.4; from 40 upwards the cap of 24 applies.
  const fontSize = Math.min(24, Math.max(12, edge * 0.6));
  return (
    <Box
      data-testid="tan-code-input"
      data-flashing={flashing ? 'true' : 'false'}
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      {digits.map((digit, index) => {
        // The error colour outranks the focus colour, so a flash shows on all boxes alike.
        const border = flashing
          ? theme.palette.error.main
          : focused === index
            ? theme.palette.primary.main
            : alpha(theme.palette.primary.main, 0.6);
        return (
          <Box
            key={index}
            sx={{
              mx: '2px',
              width: edge,
              height: edge * 1.14,
              borderRadius: '12px',
              border: `1.5px solid ${border}`,
              bgcolor: theme.palette.action.hover,
              display: 'flex',
              boxSizing: 'border-box',
            }}
          >
            <input
              ref={(element) => {
                // React passes null when the element goes away, which is why `focusBox` checks
                // before using it.
                inputs.current[index] = element;
              }}
              value={digit}
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete={index === 0 ? 'one-time-code' : 'off'}
              aria-label={l10n.connectTanDigitLabel(index + 1)}
              data-tan-box={index}
              onChange={(event) => onChange(index, event.target.value)}
              onPaste={(event) => onPaste(index, event)}
              onKeyDown={(event) => onKeyDown(index, event)}
              onFocus={(event) => {
                setFocused(index);
                const end = event.target.value.length;
                event.target.setSelectionRange(end, end);
              }}
              onClick={(event) => {
                // A click can move the caret in a box that already has the focus, where `onFocus`
                // does not run again.
                const end = event.currentTarget.value.length;
                event.currentTarget.setSelectionRange(end, end);
              }}
              onBlur={() => setFocused((current) => (current === index ? null : current))}
              style={{
                width: '100%',
                height: '100%',
                border: 'none',
                outline: 'none',
                background: 'transparent',
                textAlign: 'center',
                fontSize,
                fontWeight: 500,
                color: theme.palette.text.primary,
                caretColor: theme.palette.primary.main,
                padding: 0,
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
