// The app is laid out for a portrait phone. Wider windows (tablets, landscape phones, desktop
// browsers) show the same portrait column, centred, instead of reflowing into a wide layout.
import type { ScreenSize } from '../router/router_application';

export const APP_MAX_WIDTH = 430;
/** Height of the app bar below the top safe area. */
export const APP_BAR_HEIGHT = 64;

/** Where a page's cover starts: the top of the screen, or below the app bar it leaves in view. */
export function coverTop(hasNav: boolean): string | number {
  return hasNav ? `calc(env(safe-area-inset-top, 0px) + ${APP_BAR_HEIGHT}px)` : 0;
}

let measured: ScreenSize | undefined;

const measure = (): ScreenSize => ({
  width: Math.min(window.innerWidth, APP_MAX_WIDTH),
  height: window.innerHeight,
});

/**
 * The size, in CSS pixels, of the column the app draws in. It is measured once and again on every
 * resize, because reading the window's size while a page builds can force a layout mid-render.
 */
export function currentLayoutSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: APP_MAX_WIDTH, height: 800 };
  if (measured === undefined) {
    measured = measure();
    window.addEventListener('resize', () => (measured = measure()), { passive: true });
  }
  return measured;
}

export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}
