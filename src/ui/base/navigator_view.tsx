// Draws the navigation stack: every live route (pages below the top stay mounted, so they keep
// their state while covered) plus routes still playing their exit animation.
import { memo, useEffect, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import type { AppNavigator, AppRoute } from './navigator';
import { prefersReducedMotion } from './layout';
import { AFTER_NAVIGATION_MS, markBusy } from './quiet_time';
import { WithDialogKit } from '../dialog/dialog_kit_loader';

const EXIT_MS = { slide: 280, fade: 180, rise: 240, none: 0 } as const;
/** How long a page removed by a clearing push stays under the page that slides in. */
const CLEARED_PAGE_MS = 320;

/** Exit timing for a navigator that a view draws. */
export function animatedExitMs(route: AppRoute): number {
  if (prefersReducedMotion()) return 0;
  if (route.leaving === 'popped') return EXIT_MS[route.transition];
  return route.kind === 'page' ? CLEARED_PAGE_MS : 0;
}

const RouteContent = memo(function RouteContent({ route }: { route: AppRoute }) {
  return <>{route.spec.render(route)}</>;
});

export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const version = useSyncExternalStore(navigator.subscribe, navigator.getVersion, navigator.getVersion);
  useEffect(() => navigator.attachView(), [navigator]);
  // A route came or went: its transition is playing, and work that can wait waits for it.
  useEffect(() => markBusy(AFTER_NAVIGATION_MS), [version]);

  const live = navigator.routes;
  const top = navigator.top;
  return (
    <div className="navigator">
      {navigator.drawn.map((route) => {
        const index = live.indexOf(route);
        const leaving = route.leaving !== undefined;
        const covered = !leaving && live.slice(index + 1).some((above) => above.spec.opaque === true);
        const classes = ['route', `route--${route.kind}`, `route--${route.transition}`];
        if (leaving) classes.push(route.leaving === 'popped' ? 'route--leaving' : 'route--leaving-still');
        if (covered) classes.push('route--covered');
        return (
          <RouteLayer
            key={route.id}
            route={route}
            className={classes.join(' ')}
            inert={route !== top}
            onBarrierTap={
              route.spec.barrierDismissible && !leaving ? () => navigator.removeRoute(route) : undefined
            }
          />
        );
      })}
    </div>
  );
}

function RouteLayer({
  route,
  className,
  inert,
  onBarrierTap,
}: {
  route: AppRoute;
  className: string;
  inert: boolean;
  onBarrierTap: (() => void) | undefined;
}) {
  let content: ReactNode = <RouteContent route={route} />;
  if (route.kind === 'dialog' || route.kind === 'sheet') {
    const kind = route.kind;
    const inner = content;
    // The frame's code and styles load with the first dialog or sheet (or when the app is quiet).
    content = (
      <WithDialogKit>
        {({ ModalFrame }) => (
          <ModalFrame kind={kind} label={route.spec.label} onBarrierTap={onBarrierTap}>
            {inner}
          </ModalFrame>
        )}
      </WithDialogKit>
    );
  }
  const applied = useInertAfterFrame(inert);
  return (
    <div
      className={className}
      data-route={route.spec.name ?? route.kind}
      inert={applied}
      aria-hidden={applied || undefined}
      onClickCapture={inert && !applied ? swallow : undefined}
    >
      {content}
    </div>
  );
}

/**
 * Whether a layer is inert yet. Making a page inert restyles all of it (an inherited state),
 * so a page just covered turns inert once the frame that shows the route above has been
 * painted, not in that frame; until then its taps are swallowed. A layer uncovered, or drawn
 * covered from the start, is told at once.
 */
function useInertAfterFrame(inert: boolean): boolean {
  const [cover, setCover] = useState({ inert, applied: inert });
  // A change of cover starts over: state that follows a prop is adjusted while rendering.
  if (cover.inert !== inert) setCover({ inert, applied: false });
  const pending = inert && !cover.applied;
  useEffect(() => {
    if (!pending) return;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const apply = () => {
      timer = undefined;
      setCover((now) => (now.inert ? { inert: true, applied: true } : now));
    };
    if (typeof requestAnimationFrame === 'function')
      frame = requestAnimationFrame(() => (timer = setTimeout(apply, 0)));
    else timer = setTimeout(apply, 0);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [pending]);
  return inert && cover.applied;
}

function swallow(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
