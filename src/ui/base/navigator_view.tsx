// Draws the navigation stack: every live route (pages below the top stay mounted, so they keep
// their state while covered) plus routes still playing their exit animation.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
} from 'react';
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
  // A page sliding out lets taps through (pointer-events: none) to the page it uncovers: a quick
  // second tap on the button that closed it would land there. Until its exit ends, taps go nowhere.
  const pageExiting = navigator.drawn.some((route) => route.kind === 'page' && route.leaving === 'popped');
  return (
    <div className="navigator">
      {navigator.drawn.map((route) => {
        const index = live.indexOf(route);
        const leaving = route.leaving !== undefined;
        const covered = !leaving && live.slice(index + 1).some((above) => above.spec.opaque === true);
        const classes = ['route', `route--${route.kind}`, `route--${route.transition}`];
        if (leaving) classes.push(route.leaving === 'popped' ? 'route--leaving' : 'route--leaving-still');
        if (covered) classes.push('route--covered');
        if (route.spec.leavesBar === true) classes.push('route--leaves-bar');
        // A page whose routes above are all covers that leave its bar keeps taking taps there.
        const barLive =
          route.kind === 'page' &&
          index >= 0 &&
          index < live.length - 1 &&
          live.slice(index + 1).every((above) => above.spec.leavesBar === true);
        return (
          <RouteLayer
            key={route.id}
            route={route}
            className={classes.join(' ')}
            inert={route !== top && !barLive}
            onBarrierTap={
              route.spec.barrierDismissible && !leaving ? () => navigator.removeRoute(route) : undefined
            }
          />
        );
      })}
      {pageExiting && <div className="navigator__shield" data-testid="exit-shield" aria-hidden="true" />}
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
  const layer = useRef<HTMLDivElement>(null);
  // Making a page inert restyles all of it (an inherited state): a page just covered turns inert
  // once the frame that shows the route above has been painted, not in that frame, and its taps
  // are swallowed until then. A page uncovered is usable at once: before the effects of the
  // commit that uncovers it, so that one of them can give a field the focus back.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const apply = () => {
      element.toggleAttribute('inert', inert);
      if (inert) element.setAttribute('aria-hidden', 'true');
      else element.removeAttribute('aria-hidden');
    };
    if (!inert) return apply();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(apply, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [inert]);
  return (
    <div
      ref={layer}
      className={className}
      data-route={route.spec.name ?? route.kind}
      onClickCapture={inert ? swallow : undefined}
    >
      {content}
    </div>
  );
}

function swallow(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
}
