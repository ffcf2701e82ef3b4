// Start-up: the persistent store is open before the first page is built, because every
// page reads the session store synchronously.
import { platform } from '../platform/platform';

export class Global {
  static async init(start: () => void): Promise<void> {
    // The browser needs no UI binding set-up; the document is ready when the module runs.
    await platform().store.open();
    start();
    if (platform().statusBar.isAndroid)
      void platform()
        .statusBar.setTransparent()
        .catch(() => undefined);
  }
}
