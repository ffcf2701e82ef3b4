// An expired login, wherever it is noticed: tell the user, sign out and make the account entry
// page the only page.
import { LocalApi } from '../../api/local/local_api';
import { setSessionExpiredHandler } from '../../api/remote/session_expiry';
import { pushPage, type PageSource } from '../base/page_route';
import { MyDialog } from '../dialog/my_dialog';
import { MyApplication } from './router_application';

let alertOpen = false;
/** The account entry page, handed in where the app is composed. */
let entryPage: (() => PageSource) | undefined;

/** The alert shown for an expired login; one at a time, however many calls fail together. */
export function showSessionExpiredAlert(message: string | undefined): void {
  const context = MyApplication.context;
  // An empty message shows nothing, so nothing else happens either.
  if (!context || !message || alertOpen) return;
  alertOpen = true;
  MyDialog.showAlert(message, context, '确定', undefined, undefined, () => {
    alertOpen = false;
    LocalApi.logout();
    const last = MyApplication.contexts[MyApplication.contexts.length - 1];
    if (last && entryPage) void pushPage(last.navigator, entryPage(), {}, 'removeAll');
  });
  // Closed without the button (a back press): a later expiry may alert again.
  void context.navigator.top?.result.then(() => {
    alertOpen = false;
  });
}

/**
 * Installs the expired-login path, with the page it ends on; called once at start-up, from the
 * root's constructor.
 */
export function installSessionExpiryHandler(accountEntryPage: () => PageSource): void {
  entryPage = accountEntryPage;
  setSessionExpiredHandler(showSessionExpiredAlert);
}
