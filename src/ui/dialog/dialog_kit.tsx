// What dialogs, sheets and toasts draw: the modal frame (barrier and box), the alert box, the
// toast layer and the pages' error and empty screens, with their styles. No first page shows any
// of them, so this loads when the first one opens or when the app is quiet after the first page
// (dialog_kit_loader.tsx).
import type { ReactNode } from 'react';
import { coverTop } from '../base/layout';
import './modal_frame.css';
import './blank_overlays.css';

export { MessageDialog } from './message_dialog';
export { ToastHost, toastStore } from './toast';

export interface ModalFrameProps {
  kind: 'dialog' | 'sheet';
  label: string | undefined;
  onBarrierTap: (() => void) | undefined;
  children: ReactNode;
}

/** The dimming barrier and the dialog's centred box or the sheet's bottom panel. */
export function ModalFrame({ kind, label, onBarrierTap, children }: ModalFrameProps) {
  return (
    <>
      <div className="route__barrier" onClick={onBarrierTap} aria-hidden="true" />
      <div
        className={kind === 'dialog' ? 'route__dialog' : 'route__sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        {children}
      </div>
    </>
  );
}

/** The error and empty screens of a page (page_overlays.tsx). */
export function ErrorOverlay({ onRetry, hasNav = false }: { onRetry: () => void; hasNav?: boolean }) {
  return (
    <button
      type="button"
      className="overlay overlay--blank"
      data-overlay="error"
      style={{ top: coverTop(hasNav) }}
      onClick={onRetry}
    >
      加载失败，点击重试
    </button>
  );
}

export function EmptyOverlay({ hasNav = false }: { hasNav?: boolean }) {
  return (
    <div className="overlay overlay--blank" data-overlay="empty" style={{ top: coverTop(hasNav) }}>
      空空如也~
    </div>
  );
}
