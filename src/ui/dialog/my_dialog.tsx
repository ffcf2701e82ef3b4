// Alerts and toasts for pages and for code outside pages (session expiry, sharing).
import type { PageContext } from '../base/base_page';
import { dialogKit, WithDialogKit } from './dialog_kit_loader';
import { showDialog } from './show_dialog';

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
        <WithDialogKit>
          {({ MessageDialog }) => (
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
          )}
        </WithDialogKit>
      ),
      { barrierDismissible: false, name: 'alert', label: title },
    );
  }

  /**
   * Shows a short toast near the bottom; nothing for an absent or empty message. Before the
   * toast's code has loaded, it shows once it has (toasts keep their order).
   */
  static showToast(message: string | undefined | null): void {
    if (!message) return;
    void dialogKit.run(({ toastStore }) => toastStore.show(message)).catch(() => undefined);
  }
}
