// A scrolling list that loads its next page when the user reaches or pulls past its end, with
// a footer that says where loading stands. Pull-down refresh is deliberately absent.
import {
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type UIEvent,
} from 'react';
import type { LoadMoreController, LoadStatus } from './load_more_controller';
import './load_more_list.css';

export type FooterTexts = Readonly<Record<Exclude<LoadStatus, 'loading'>, string>>;

export const defaultFooterTexts: FooterTexts = {
  idle: '上拉加载数据',
  failed: '加载失败，请重试',
  canLoading: '释放加载更多',
  noMore: '没有更多数据',
};

/** How close to the end (px) a scroll has to come for the next page to be asked for. */
const TRIGGER_DISTANCE = 120;
/** How long (ms) after a scroll an observed end still counts as reached by that scroll. */
const SCROLL_REACH_MS = 500;
/** How far (px) past the end a pull has to go before letting go loads. */
const PULL_DISTANCE = 56;

export interface LoadMoreListProps {
  controller: LoadMoreController;
  children?: ReactNode;
  footerTexts?: Partial<FooterTexts>;
  /** The scrolling element, for pages that follow the scroll position. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
  /** Names the list for tests and diagnostics. */
  testId?: string;
}

export interface LoadMoreFooterProps {
  status: LoadStatus;
  texts?: Partial<FooterTexts>;
  /** A tap on the failed footer retries. */
  onRetry?: () => void;
}

export function LoadMoreFooter({ status, texts, onRetry }: LoadMoreFooterProps) {
  const all = { ...defaultFooterTexts, ...texts };
  return (
    <div
      className={`load-more-footer load-more-footer--${status}`}
      data-status={status}
      role="status"
      onClick={status === 'failed' ? onRetry : undefined}
    >
      {status === 'loading' ? (
        <span className="load-more-footer__spinner" aria-label="加载中" />
      ) : (
        <span className="load-more-footer__text">{all[status]}</span>
      )}
    </div>
  );
}

export function LoadMoreList({
  controller,
  children,
  footerTexts,
  scrollRef,
  onScroll,
  className,
  style,
  testId,
}: LoadMoreListProps) {
  const status = useSyncExternalStore(controller.subscribe, controller.getStatus, controller.getStatus);
  const ownRef = useRef<HTMLDivElement | null>(null);
  const pull = useRef<{ startY: number; active: boolean } | null>(null);
  const stretchRef = useRef<HTMLDivElement | null>(null);

  const setRef = useCallback(
    (element: HTMLDivElement | null) => {
      ownRef.current = element;
      if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );

  const distanceToEnd = (element: HTMLElement) =>
    element.scrollHeight - element.scrollTop - element.clientHeight;

  // Whether the end is within TRIGGER_DISTANCE, as the observer saw it after the last frame's
  // layout, so that a scroll event never makes the browser lay the list out to answer it.
  // Where there is no observer the geometry is read instead.
  const nearEnd = useRef<boolean | undefined>(undefined);
  const observing = useRef(false);
  /** When the list last scrolled, to tell an end reached by scrolling from a list that got shorter. */
  const lastScroll = useRef(-Infinity);
  const endRef = useRef<HTMLDivElement | null>(null);
  // Between a change of state and the observer's next look the end is not known: a scroll then
  // waits for that look (which loads if the end is in reach) instead of laying the list out.
  const isNearEnd = (element: HTMLElement) =>
    nearEnd.current ?? (!observing.current && distanceToEnd(element) <= TRIGGER_DISTANCE);

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    onScroll?.(event);
    lastScroll.current = performance.now();
    // Reaching the end by scrolling asks for the next page at once; a failed page waits for a
    // deliberate pull, so that a broken connection does not retry in a loop.
    if (controller.status === 'idle' && isNearEnd(event.currentTarget)) controller.requestLoading();
  };

  useEffect(() => {
    const root = ownRef.current;
    const end = endRef.current;
    if (!root || !end || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry) return;
        nearEnd.current = entry.isIntersecting;
        // The scroll event that brought the end into reach came before the layout observed here.
        const byScroll = entry.time - lastScroll.current < SCROLL_REACH_MS;
        if (entry.isIntersecting && byScroll && controller.status === 'idle') controller.requestLoading();
      },
      { root, rootMargin: `0px 0px ${TRIGGER_DISTANCE}px 0px` },
    );
    observer.observe(end);
    observing.current = true;
    // A page that went in (or any other change of state) moves the end before the observer
    // sees it again: the old sighting is dropped, so that it never loads twice, and the observer
    // is asked for a fresh one after the next layout.
    const unsubscribe = controller.subscribe(() => {
      nearEnd.current = undefined;
      observer.unobserve(end);
      observer.observe(end);
    });
    return () => {
      observer.disconnect();
      unsubscribe();
      nearEnd.current = undefined;
      observing.current = false;
    };
  }, [controller]);

  const stretch = (offset: number) => {
    const element = stretchRef.current;
    if (!element) return;
    element.style.transform = offset === 0 ? '' : `translateY(${-offset}px)`;
    element.classList.toggle('load-more-list__content--pulling', offset !== 0);
  };

  // Touch listeners are attached by hand: React's are passive and the pull must not fight the scroll.
  useEffect(() => {
    const element = ownRef.current;
    if (!element) return;
    // Far from the end (as last observed) a touch or a wheel reads no layout.
    const atEnd = () => nearEnd.current !== false && distanceToEnd(element) <= 1;
    const onStart = (event: TouchEvent) => {
      pull.current = { startY: event.touches[0]?.clientY ?? 0, active: false };
    };
    const onMove = (event: TouchEvent) => {
      const state = pull.current;
      if (!state) return;
      const y = event.touches[0]?.clientY ?? state.startY;
      const over = state.startY - y;
      if (!state.active) {
        if (!atEnd() || over <= 0) {
          state.startY = y;
          return;
        }
        state.active = true;
      }
      const offset = Math.max(0, over) * 0.5;
      stretch(offset);
      controller.pullReady(offset >= PULL_DISTANCE);
    };
    const onEnd = () => {
      const state = pull.current;
      pull.current = null;
      if (!state?.active) return;
      stretch(0);
      if (controller.status === 'canLoading') controller.requestLoading();
    };
    // A wheel at the end of a list that cannot scroll further counts as a pull.
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY > 0 && atEnd() && (controller.status === 'idle' || controller.status === 'failed'))
        controller.requestLoading();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [controller]);

  return (
    <div
      ref={setRef}
      className={`load-more-list${className ? ` ${className}` : ''}`}
      style={style}
      onScroll={handleScroll}
      data-testid={testId}
      // A list without buttons of its own still scrolls from the keyboard.
      tabIndex={0}
    >
      <div ref={stretchRef} className="load-more-list__content">
        {children}
        <LoadMoreFooter status={status} texts={footerTexts} onRetry={() => controller.requestLoading()} />
        <div ref={endRef} className="load-more-list__end" aria-hidden="true" />
      </div>
    </div>
  );
}
