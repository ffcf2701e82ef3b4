import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_NAVIGATION_MS, markBusy, whenQuiet } from './quiet_time';

/** Each test starts a minute after the last one's busy time (the module keeps it). */
let clock = Date.now();
beforeEach(() => {
  vi.useFakeTimers();
  clock += 60_000;
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quiet time', () => {
  it.each([
    ['a touch', () => window.dispatchEvent(new Event('pointerdown')), 600],
    ['a scroll of any list', () => document.body.dispatchEvent(new Event('scroll')), 250],
    ['a route change', () => markBusy(AFTER_NAVIGATION_MS), AFTER_NAVIGATION_MS],
  ])('waits out %s before the work runs', (_name, busy, ms) => {
    const work = vi.fn();
    whenQuiet(() => undefined);
    busy();
    whenQuiet(work);
    vi.advanceTimersByTime(ms - 10);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting while a list goes on scrolling, and never runs cancelled work', () => {
    const work = vi.fn();
    const cancelled = vi.fn();
    whenQuiet(() => undefined);
    document.body.dispatchEvent(new Event('scroll'));
    whenQuiet(work);
    whenQuiet(cancelled)();
    for (let i = 0; i < 10; i += 1) {
      vi.advanceTimersByTime(100);
      document.body.dispatchEvent(new Event('scroll'));
    }
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
