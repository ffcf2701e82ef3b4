// The web page host's own page for a page that cannot load for want of a network: shown instead
// of the frame, so that the browser's error page never appears inside the app. A tap tries again.
export const OFFLINE_PAGE_TEXT = '网络未连接，点击重试';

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
