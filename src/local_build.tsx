// What only the local build shows: the developer panel's button. Its panel loads on demand.
import { lazy, Suspense, type ReactElement } from 'react';
import { settings } from './settings';

const DevPanelButton = lazy(() =>
  import('./dev/dev_panel_button').then((m) => ({ default: m.DevPanelButton })),
);

export function localBuildExtras(): ReactElement | null {
  if (!settings.localBuild) return null;
  return (
    <Suspense fallback={null}>
      <DevPanelButton />
    </Suspense>
  );
}
