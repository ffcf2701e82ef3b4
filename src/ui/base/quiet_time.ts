// Work that can wait (a carousel's set-up, say) runs when the app is quiet: not within a moment
// of a touch, nor while a list is scrolling or a route's transition is playing, and, where the
// browser says so, when it is idle. A tap or a scroll then never waits behind it.

/** How long after a touch a tap may still be under way (its click, the page it opens). */
const AFTER_TOUCH_MS = 600;
/** How long after a scroll event a list may still be moving (a fling's frames come closer than this). */
const AFTER_SCROLL_MS = 250;
/** A route's transition (300 ms) and the frames that start it. */
export const AFTER_NAVIGATION_MS = 400;
/** The longest wait for an idle moment before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2_000;

let busyUntil = 0;
let watchingInput = false;

/** The app is busy for the next `ms` milliseconds (a route change calls it). */
export function markBusy(ms: number): void {
  busyUntil = Math.max(busyUntil, Date.now() + ms);
}

function watchInput(): void {
  if (watchingInput || typeof window === 'undefined') return;
  watchingInput = true;
  window.addEventListener('pointerdown', () => markBusy(AFTER_TOUCH_MS), { capture: true, passive: true });
  // Scroll events do not bubble; a capturing listener on the window hears every list's.
  window.addEventListener('scroll', () => markBusy(AFTER_SCROLL_MS), { capture: true, passive: true });
}

/**
 * Runs `work` once the app is quiet: at once when it is (and the browser has no idle
 * callbacks), else at the next idle moment after the busy time. Returns a cancel function.
 */
export function whenQuiet(work: () => void): () => void {
  watchInput();
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const attempt = () => {
    idle = undefined;
    timer = undefined;
    if (cancelled) return;
    const wait = busyUntil - Date.now();
    if (wait > 0) timer = setTimeout(waitForIdle, wait);
    else work();
  };
  const waitForIdle = () => {
    timer = undefined;
    // A window torn down meanwhile (a test's document at its end) leaves nothing to do.
    if (cancelled || typeof window === 'undefined') return;
    if (typeof window.requestIdleCallback === 'function')
      idle = window.requestIdleCallback(attempt, { timeout: IDLE_TIMEOUT_MS });
    else attempt();
  };
  waitForIdle();
  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}
