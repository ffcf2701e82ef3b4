// The records behind the items in view (the course cells, a course's lessons) are asked for
// when the list has come to rest and the app is quiet, or at once for a list known to be at rest
// (just drawn, or uncovered), so that a tap on one finds its answer already there and the next
// page opens in the tap's own frame instead of after a round trip. Only what is on screen is
// asked for, only once per item while its answer waits, and nothing while a page covers this one.
import { whenQuiet } from './quiet_time';
import { isCovered, watchCovered } from './route_cover';

/** How long an answer asked for ahead waits for its tap; an older one is asked for again. */
export const AHEAD_KEEP_MS = 30_000;

/** The most items asked for at one quiet moment: about a screenful. */
const MAX_ITEMS = 6;

/** How long the items must have stayed put (no scroll, no new list) before they are asked for. */
export const SETTLE_MS = 300;

export interface RecordsAheadOptions {
  /** The items' elements, in document order. */
  selector: string;
  /** Starts the call behind an item in view (a call already waiting is not asked again). */
  start: (item: Element) => void;
}

export class RecordsAhead {
  private root: HTMLElement | null = null;
  private cancelPending: (() => void) | undefined;
  private lastChange = 0;
  private stopWatchingCover: (() => void) | undefined;
  /** The one-off observers still waiting for their first report. */
  private readonly observers = new Set<IntersectionObserver>();

  constructor(private readonly options: RecordsAheadOptions) {}

  /**
   * The scroll container whose visible part counts as in view (a ref callback may pass null).
   * The page's items are asked for again each time the page is uncovered, at once: coming back
   * to a list is when its next tap is likeliest, the list has not moved while covered, and the
   * leaving page's exit plays on the compositor, so a few requests do not disturb it. A list
   * that moves calls `schedule` instead.
   */
  readonly attach = (root: HTMLElement | null): void => {
    if (root === this.root) return;
    this.stopWatchingCover?.();
    this.root = root;
    this.stopWatchingCover = root
      ? watchCovered(root, (covered) => {
          if (!covered) this.askNow();
        })
      : undefined;
  };

  /**
   * Asks for the items in view without waiting for the list to settle: for a list known to be
   * at rest, such as one just drawn or uncovered. The records are only requests; their answers
   * wait for a tap.
   */
  askNow(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
    this.askInView();
  }

  /**
   * Asks for the items in view once they have stayed put for SETTLE_MS and the app is quiet. A
   * scroll calls it at every event: a moving list asks for nothing.
   */
  schedule(): void {
    this.lastChange = Date.now();
    if (this.cancelPending !== undefined) return;
    let cancelQuiet: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    /** Waits until nothing has changed for SETTLE_MS, then for a quiet moment, then asks. */
    const settle = (wait: number) => {
      timer = setTimeout(() => {
        timer = undefined;
        const still = Date.now() - this.lastChange;
        if (still < SETTLE_MS) return settle(SETTLE_MS - still);
        cancelQuiet = whenQuiet(() => {
          cancelQuiet = undefined;
          const moved = Date.now() - this.lastChange;
          if (moved < SETTLE_MS) return settle(SETTLE_MS - moved);
          this.cancelPending = undefined;
          this.askInView();
        });
      }, wait);
    };
    settle(SETTLE_MS);
    this.cancelPending = () => {
      if (timer !== undefined) clearTimeout(timer);
      cancelQuiet?.();
    };
  }

  dispose(): void {
    this.cancelPending?.();
    this.cancelPending = undefined;
    for (const observer of this.observers) observer.disconnect();
    this.observers.clear();
    this.attach(null);
  }

  /**
   * The items in view are told by a one-off IntersectionObserver, after the browser's next layout
   * of its own: reading the items' boxes here would force a layout of whatever has just changed.
   */
  private askInView(): void {
    const root = this.root;
    if (root === null || !root.isConnected || isCovered(root)) return;
    if (typeof IntersectionObserver === 'undefined') return;
    const items = [...root.querySelectorAll(this.options.selector)];
    if (items.length === 0) return;
    const observer = new IntersectionObserver(
      (entries) => {
        observer.disconnect();
        this.observers.delete(observer);
        if (isCovered(root)) return;
        const seen = new Set(entries.filter((entry) => entry.isIntersecting).map((entry) => entry.target));
        items
          .filter((item) => seen.has(item))
          .slice(0, MAX_ITEMS)
          .forEach((item) => this.options.start(item));
      },
      { root },
    );
    this.observers.add(observer);
    for (const item of items) observer.observe(item);
  }
}
