// The four overlays of the page base. Each is a modal route that a tap outside cannot close.
import { APP_BAR_HEIGHT } from './layout';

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
      style={{ top: hasNav ? `calc(env(safe-area-inset-top, 0px) + ${APP_BAR_HEIGHT}px)` : 0 }}
    >
      <Spinner />
    </div>
  );
}

export function ErrorOverlay({ onRetry }: { onRetry: () => void }) {
  return (
    <button type="button" className="overlay overlay--blank" data-overlay="error" onClick={onRetry}>
      加载失败，点击重试
    </button>
  );
}

export function EmptyOverlay() {
  return (
    <div className="overlay overlay--blank" data-overlay="empty">
      空空如也~
    </div>
  );
}
