// Bottom sheets: routes on the navigation stack, over a dimming barrier. Apart from the dialogs,
// whose alert the first download carries: only pages loaded later open sheets.
import type { ReactNode } from 'react';
import type { PageContext } from '../base/base_page';

export interface SheetOptions {
  /** A tap on the barrier closes the sheet (true unless told otherwise). */
  barrierDismissible?: boolean;
  name?: string;
  /** What a screen reader calls the sheet, in Chinese. */
  label: string;
}

/** Opens a modal bottom sheet as tall as its content; a barrier tap or back press closes it. */
export function showModalBottomSheet<T = unknown>(
  context: PageContext,
  build: (close: (value?: T) => void) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return context.navigator.push<T>({
    kind: 'sheet',
    name: options.name ?? 'sheet',
    label: options.label,
    transition: 'rise',
    barrierDismissible: options.barrierDismissible ?? true,
    render: (route) => build((value) => route.navigator.removeRoute(route, value)),
  });
}
