// Registers the service worker that lets the installed app start without a network. Its code
// (workbox-window) loads after the first page, so it never delays the start. A native shell
// carries the app's files itself and has no use for one.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({ immediate: true }))
      .catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
