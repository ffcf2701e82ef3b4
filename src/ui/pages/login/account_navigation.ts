// The agreement pages, pushed directly from the account pages.
import type { PageContext } from '../../base/base_page';

/** Opens a page of the web site in the app (the agreement pages need no sign-in). */
export function openWebPage(context: PageContext, url: string, title: string, isNeedLogin: boolean): void {
  void context.push(
    import('../../component/norv_web_view').then(
      ({ NorvWebView }) => new NorvWebView(url, title, isNeedLogin),
    ),
  );
}
