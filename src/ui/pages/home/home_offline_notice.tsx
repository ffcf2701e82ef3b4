// The thin strip that says the device has no network. It lies over the bottom edge of the list,
// so the page's layout does not move when it comes or goes; the status region stays in place
// so that a screen reader hears the change.
export const OFFLINE_NOTICE_TEXT = '网络未连接';

export function HomeOfflineNotice({ offline }: { offline: boolean }) {
  return (
    <div className="home-offline-notice" role="status" data-offline={offline}>
      {offline ? OFFLINE_NOTICE_TEXT : null}
    </div>
  );
}
