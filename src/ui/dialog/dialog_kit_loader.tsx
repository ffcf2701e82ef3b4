// Loads the dialog kit (dialog_kit.tsx) once. A dialog or toast opened before it has arrived is
// on the navigation stack (or in the toast store's queue) at once and is drawn when it arrives.
import { useEffect, useState, type ReactNode } from 'react';
import { Deferred } from '../../platform/deferred';

export type DialogKit = typeof import('./dialog_kit');

export const dialogKit = new Deferred<DialogKit>(() => import('./dialog_kit'));

/**
 * Draws `children` with the kit once it is loaded. `load` (the default) starts loading it;
 * without, it waits for another part of the app to need it.
 */
export function WithDialogKit({
  load = true,
  children,
}: {
  load?: boolean;
  children: (kit: DialogKit) => ReactNode;
}) {
  const [kit, setKit] = useState<DialogKit | undefined>(() => dialogKit.current);
  useEffect(() => {
    if (kit !== undefined) return;
    let live = true;
    const take = (loaded: DialogKit) => {
      if (live) setKit(loaded);
    };
    dialogKit.run(take, load).catch(() => undefined);
    return () => {
      live = false;
    };
  }, [kit, load]);
  return kit === undefined ? null : <>{children(kit)}</>;
}
