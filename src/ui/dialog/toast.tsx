// Toasts: a short message near the bottom of the screen, white on translucent black. One at a
// time; a new toast replaces the one on screen.
import { useSyncExternalStore } from 'react';
import './dialog.css';

/** The platform's short toast duration. */
export const TOAST_SHORT_MS = 2000;

interface ToastEntry {
  id: number;
  message: string;
}

let current: ToastEntry | undefined;
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

export const toastStore = {
  show(message: string, ms = TOAST_SHORT_MS): void {
    current = { id: nextId++, message };
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      current = undefined;
      timer = undefined;
      notify();
    }, ms);
    notify();
  },
  /** The message on screen, if any (tests read it without a view). */
  get current(): string | undefined {
    return current?.message;
  },
  clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    current = undefined;
    notify();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

const snapshot = () => current;

export function ToastHost() {
  const toast = useSyncExternalStore(toastStore.subscribe, snapshot, snapshot);
  if (!toast) return null;
  return (
    <div className="norv-toast-layer" aria-live="polite">
      <div key={toast.id} className="norv-toast" role="status">
        {toast.message}
      </div>
    </div>
  );
}
