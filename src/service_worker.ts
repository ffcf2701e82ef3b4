// Registers the service worker that lets the installed app start without a network. Its code
// (workbox-window) loads a little after the page's load event, once the first page's own data
// and pictures have had their turn, and when the app is quiet, so it never delays or adds to
// the start or a tap. A native shell carries the app's files itself and has no use for one.
import { isNativeShell } from './platform/native_shell';
import { whenQuiet } from './ui/base/quiet_time';

/** Time after the load event for the first page's answers and pictures. */
const SETTLE_MS = 2000;

export function registerServiceWorker(): void {
  if (isNativeShell() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => undefined);
  const later = () => window.setTimeout(() => whenQuiet(register), SETTLE_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
