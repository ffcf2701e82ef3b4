// Work that can wait (a carousel's set-up, say) runs when the app is quiet: not within a moment
// of a touch, nor while a route's transition is playing, and, where the browser says so, when
// it is idle. A tap then never waits behind it.

/** How long after a touch a tap may still be under way (its click, the page it opens). */
const AFTER_TOUCH_MS = 600;
/** A route's transition (300 ms) and the frames that start it. */
export const AFTER_NAVIGATION_MS = 400;
/** The longest wait for an idle moment before the work runs anyway. */
const IDLE_TIMEOUT_MS = 2_000;

let busyUntil = 0;
let watchingTouches = false;

/** The app is busy for the next `ms` milliseconds (a route change calls it). */
export function markBusy(ms: number): void {
  busyUntil = Math.max(busyUntil, Date.now() + ms);
}

function watchTouches(): void {
  if (watchingTouches || typeof window === 'undefined') return;
  watchingTouches = true;
  window.addEventListener('pointerdown', () => markBusy(AFTER_TOUCH_MS), { capture: true, passive: true });
}

/**
 * Runs `work` once the app is quiet: at once when it is (and the browser has no idle
 * callbacks), else at the next idle moment after the busy time. Returns a cancel function.
 */
export function whenQuiet(work: () => void): () => void {
  watchTouches();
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
    if (cancelled) return;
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
