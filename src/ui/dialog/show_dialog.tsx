// Modal dialogs: routes on the navigation stack, over a dimming barrier (sheets: show_sheet.tsx).
import type { ReactNode } from 'react';
import type { PageContext } from '../base/base_page';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (false for the app's alerts and consent). */
  barrierDismissible?: boolean;
  /** A system back press closes the dialog (true unless told otherwise). */
  closeOnBack?: boolean;
  name?: string;
  /** What a screen reader calls the dialog, in Chinese. */
  label: string;
}

/**
 * Opens a modal dialog; `build` gets `close(value)`, which closes this dialog (even when it is
 * no longer on top) and completes the returned promise with `value`.
 */
export function showDialog<T = unknown>(
  context: PageContext,
  build: (close: (value?: T) => void) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'dialog',
    name: options.name ?? 'dialog',
    label: options.label,
    transition: 'fade',
    barrierDismissible: options.barrierDismissible ?? false,
    onBackPress: () => options.closeOnBack ?? true,
    render: (route) => build((value) => route.navigator.removeRoute(route, value)),
  });
}
