/*
 * Exercises the six-box code input in a real browser, where focus, key presses and paste events
 * behave as they do for a user. Each test gets a fresh page in its own context; the helpers read
 * the boxes, the focus and the list of reported codes from it. The page exposes its controller as
 * window.tan, through which the tests call reset, clear and flashError.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageSuite } from './page_suite';

const here = dirname(fileURLToPath(import.meta.url));
let page: Page;

const suite = pageSuite(join(here, 'tan_input_page/entry.tsx'));

// The context of the preceding test is closed first; page is still undefined before the first one.
// Waiting for box 0 makes sure React has rendered before a test acts.
beforeEach(async () => {
  if (page) await page.context().close();
  page = await (await suite.browser.newContext()).newPage();
  await page.goto(suite.origin);
  await box(0).waitFor();
});

const box = (index: number) => page.locator(`[data-tan-box="${index}"]`);
const digits = () => Promise.all([0, 1, 2, 3, 4, 5].map((i) => box(i).inputValue()));
const completed = () => page.evaluate(() => window.completed);
const focusedBox = () =>
  page.evaluate(() => document.activeElement?.getAttribute('data-tan-box') ?? null);
/**
 * A scripted paste event inserts no text by itself, so digits that appear were placed by the
 * component's own handler. It has to bubble because React listens at the root container.
 */
const paste = (index: number, text: string) =>
  box(index).evaluate((element, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);

describe('TanCodeInput in Chromium', () => {
  it('typing moves on and reports once; backspace walks back; the same code again only after an emptied box or reset', async () => {
    expect(await box(0).getAttribute('autocomplete')).toBe('one-time-code');
    expect(await box(1).getAttribute('autocomplete')).toBe('off');
    await box(0).click();
    await page.keyboard.type('123456');
    expect(await completed()).toEqual(['123456']);
    expect(await focusedBox()).toBe('5');
    // One backspace clears the last box, the next steps into the previous one.
    await page.keyboard.press('Backspace');
    expect(await digits()).toEqual(['1', '2', '3', '4', '5', '']);
    // This step moves the focus but keeps the 5 in box 4, which is why typing a single 6 into box
    // 5 below completes 123456 again.
    await page.keyboard.press('Backspace');
    expect(await focusedBox()).toBe('4');
    await box(5).click();
    await page.keyboard.type('6');
    expect(await completed()).toEqual(['123456', '123456']);
    // Without an emptied box or a reset the same code pasted again is not reported; after reset it is.
    await paste(0, '123456');
    expect(await completed()).toHaveLength(2);
    await page.evaluate(() => window.tan.reset());
    await paste(0, '123456');
    expect(await completed()).toEqual(['123456', '123456', '123456']);
  });

  it('a paste spreads its digits over the boxes from where it lands; a digit typed into a full box goes on to the next', async () => {
    // The text holds seven digits, 9876543. Letters, spaces and punctuation are skipped, the first
    // six digits fill the boxes and the final 3 is dropped.
    await paste(0, 'TAN: 98 76-54 3');
    expect(await digits()).toEqual(['9', '8', '7', '6', '5', '4']);
    expect(await completed()).toEqual(['987654']);
    await page.evaluate(() => window.tan.clear());
    expect(await digits()).toEqual(['', '', '', '', '', '']);
    await paste(0, '1234567');
    expect(await digits()).toEqual(['1', '2', '3', '4', '5', '6']);
    await page.evaluate(() => window.tan.clear());
    // Only boxes 3 to 5 lie ahead, so 1, 2 and 3 are placed and the rest is dropped instead of
    // wrapping round to box 0.
    await paste(3, '123456');
    expect(await digits()).toEqual(['', '', '', '1', '2', '3']);
    await box(1).click();
    // The 7 lands in box 1 and moves the focus to box 2, which takes the 8; the focus then rests
    // on box 3, although that is already full.
    await page.keyboard.type('7');
    await page.keyboard.type('8');
    expect(await digits()).toEqual(['', '7', '8', '1', '2', '3']);
    expect(await focusedBox()).toBe('3');
  });

  it('backspaces on the empty first box never leave it', async () => {
    await box(0).click();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
    expect(await focusedBox()).toBe('0');
  });

  it('a second flash within 500 ms keeps the error colour until 500 ms after it', async () => {
    const flashing = () =>
      page.locator('[data-testid="tan-code-input"]').getAttribute('data-flashing');
    // The page's clock is moved instead of waited for: the flashes are 300 ms apart exactly.
    await page.clock.install();
    await page.evaluate(() => window.tan.flashError());
    await page.clock.runFor(300);
    await page.evaluate(() => window.tan.flashError());
    await page.clock.runFor(300);
    // 600 ms after the first flash but only 300 ms after the second: a timer left over from the
    // first would have cleared the colour at 500 ms.
    expect(await flashing()).toBe('true');
    await expect.poll(flashing).toBe('false');
  });
});
