import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../../../platform/clipboard/clipboard';
import { CopiedStateController } from './app_copyable';

describe('CopiedStateController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('copies, then clears the copied state after the duration, restarted by a second copy', async () => {
    const clipboard = new MemoryClipboard();
    const changes: boolean[] = [];
    const controller = new CopiedStateController(clipboard, 2000, (copied) => changes.push(copied));
    expect(await controller.copy('483920')).toBe(true);
    expect(clipboard.text).toBe('483920');
    expect(controller.copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await controller.copy('483920');
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.copied).toBe(false);
    expect(changes).toEqual([true, true, false]);
  });

  it('shows no copied state when the clipboard refused', async () => {
    const controller = new CopiedStateController(new MemoryClipboard(true), 2000, () => undefined);
    expect(await controller.copy('x')).toBe(false);
    expect(controller.copied).toBe(false);
  });

  it('after disposal neither a pending timer nor a copy in flight changes anything', async () => {
    const changes: boolean[] = [];
    const controller = new CopiedStateController(new MemoryClipboard(), 2000, (copied) =>
      changes.push(copied),
    );
    await controller.copy('a');
    const inFlight = controller.copy('b');
    controller.dispose();
    await inFlight;
    await vi.advanceTimersByTimeAsync(5000);
    expect(changes).toEqual([true]);
  });
});
