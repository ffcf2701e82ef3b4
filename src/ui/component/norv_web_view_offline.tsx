// The web page host's own page for a page that cannot load for want of a network: shown instead
// of the frame, so that the browser's error page never appears inside the app. A tap tries again.
export const OFFLINE_PAGE_TEXT = '网络未连接，点击重试';

/** The lesson page kept on the device for an address, if any (none are kept yet). */
function keptPageFor(_url: string): undefined {
  return undefined;
}

/** Whether the host shows its offline page for `url`: no network, and no kept page of it to show. */
export function showsOfflinePage(url: string, online: boolean): boolean {
  return !online && keptPageFor(url) === undefined;
}

export function WebViewOfflinePage({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="norv-web-view__body norv-web-view__offline"
      data-testid="web-view-offline"
      onClick={onRetry}
    >
      {OFFLINE_PAGE_TEXT}
    </button>
  );
}
