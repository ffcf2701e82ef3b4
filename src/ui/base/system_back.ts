// The system back press. In a browser every route on the stack has a history entry of its own
// (same address, only the state differs), so the back button or an Android back gesture lands
// on the entry below; that is one back press for the top route to decide. A refused press puts
// the entry back. The entry below the first page is a guard: reaching it never leaves the app.
// On a native shell the same press comes from Capacitor's backButton event.
import { isNativeShell } from '../../platform/native_shell';
import type { AppNavigator } from './navigator';

const DEPTH_KEY = '__oravoDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

export function bindBrowserHistory(navigator: AppNavigator, win: Window = window): () => void {
  const history = win.history;
  const stored = depthOf(history.state);
  if (stored === undefined) history.replaceState({ ...(history.state as object | null), [DEPTH_KEY]: 0 }, '');
  let depth = stored ?? 0;
  // Set while our own history.go() is on its way; its popstate is not a back press.
  let travelling = false;

  const sync = () => {
    if (travelling) return;
    const wanted = Math.max(1, navigator.routes.length);
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        history.pushState({ [DEPTH_KEY]: depth }, '');
      }
    } else if (wanted < depth) {
      travelling = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const reached = depthOf(event.state) ?? 0;
    if (travelling) {
      travelling = false;
      depth = reached;
      sync();
      return;
    }
    const back = reached < depth;
    depth = reached;
    // On the guard, the entry above it comes back before the page decides on the press: a
    // second back pressed meanwhile lands on that entry instead of leaving the app.
    if (back && depth === 0) sync();
    if (back) navigator.backPress();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

export function bindNativeBackButton(navigator: AppNavigator): () => void {
  if (!isNativeShell()) return () => undefined;
  let unbind: (() => void) | undefined;
  let ended = false;
  void import('../../platform/native/native_platform').then(({ onNativeBackButton }) => {
    if (!ended) unbind = onNativeBackButton(() => navigator.backPress());
  });
  return () => {
    ended = true;
    unbind?.();
  };
}
