// Alerts and toasts for pages and for code outside pages (session expiry, sharing).
import type { PageContext } from '../base/base_page';
import { MessageDialog } from './message_dialog';
import { showDialog } from './show_dialog';
import { toastStore } from './toast';

export class MyDialog {
  /**
   * Opens the app's alert. Nothing happens without a context or with an empty message. The
   * positive button closes the alert, then runs `positiveCallBack`; the negative button (only
   * with a non-empty `negativeText`) and a back press just close it; a tap outside does nothing.
   */
  static showAlert(
    message: string | undefined | null,
    context: PageContext | undefined | null,
    positiveText: string,
    title = '提示',
    negativeText?: string,
    positiveCallBack?: () => void,
  ): void {
    if (!context || !message) return;
    void showDialog(
      context,
      (close) => (
        <MessageDialog
          title={title}
          message={message}
          negativeText={negativeText}
          positiveText={positiveText}
          onCloseEvent={() => close()}
          onPositivePressEvent={() => {
            close();
            positiveCallBack?.();
          }}
        />
      ),
      { barrierDismissible: false, name: 'alert', label: title },
    );
  }

  /** Shows a short toast near the bottom; nothing for an absent or empty message. */
  static showToast(message: string | undefined | null): void {
    if (!message) return;
    toastStore.show(message);
  }
}
