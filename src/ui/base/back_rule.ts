// The system back press on a page: whether the page may be left.
import { MyApplication } from '../router/router_application';

/** Repeat guard of the back-button rule: a press this soon after the last allowed one is ignored. */
export const BACK_REPEAT_GUARD_MS = 300;

/**
 * A page may be left only when `MyApplication.canBack` is true and two or more pages are open,
 * and not within 300 ms of the last allowed press. An allowed press is remembered.
 */
export function pageMayLeave(): boolean {
  if (MyApplication.canBack !== true || MyApplication.contexts.length < 2) return false;
  const now = Date.now();
  const last = MyApplication.lastPressedAt;
  if (last !== undefined && now - last <= BACK_REPEAT_GUARD_MS) return false;
  MyApplication.lastPressedAt = now;
  return true;
}
