// The overlays of the page base that a first page may show: the activity indicator and the
// page-loading cover. The error and empty screens are in the dialog kit (ui/dialog/dialog_kit.tsx).
// Each is a modal route that a tap outside cannot close.
import { coverTop } from './layout';

export function Spinner({ size = 36, light = false }: { size?: number; light?: boolean }) {
  return (
    <span
      className={light ? 'norv-spinner norv-spinner--light' : 'norv-spinner'}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

export function ActivityOverlay() {
  return (
    <div className="overlay overlay--activity" data-overlay="activity">
      <div className="overlay__activity-box">
        <Spinner light />
      </div>
    </div>
  );
}

export function PageLoadingOverlay({ hasNav }: { hasNav: boolean }) {
  return (
    <div
      className="overlay overlay--page-loading"
      data-overlay="pageLoading"
      style={{ top: coverTop(hasNav) }}
    >
      <Spinner />
    </div>
  );
}
