// An IntersectionObserver for unit tests, which jsdom lacks: it reports only when a test says
// what the browser would have seen after a layout.
import { onTestFinished, vi } from 'vitest';

export interface Sighting {
  isIntersecting: boolean;
  /** The target's top on screen, and the root's. */
  top?: number;
  rootTop?: number;
}

class FakeIntersectionObserver {
  static readonly live = new Set<FakeIntersectionObserver>();
  readonly targets = new Set<Element>();

  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.live.add(this);
  }

  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    FakeIntersectionObserver.live.delete(this);
  }
  takeRecords() {
    return [];
  }
}

/** Installs the fake for the running test; `report` tells every observer of `target` what it sees. */
export function fakeIntersections() {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  onTestFinished(() => {
    FakeIntersectionObserver.live.clear();
    vi.unstubAllGlobals();
  });
  const entryOf = (target: Element, { isIntersecting, top = 0, rootTop = 0 }: Sighting) =>
    ({
      target,
      isIntersecting,
      intersectionRatio: isIntersecting ? 1 : 0,
      time: performance.now(),
      boundingClientRect: { top } as DOMRectReadOnly,
      rootBounds: { top: rootTop } as DOMRectReadOnly,
    }) as IntersectionObserverEntry;
  /** One report per observer with the entries of the targets it observes, as a browser's update gives. */
  const reportAll = (sightings: ReadonlyArray<readonly [Element, Sighting]>) => {
    for (const observer of [...FakeIntersectionObserver.live]) {
      const entries = sightings
        .filter(([target]) => observer.targets.has(target))
        .map(([target, sighting]) => entryOf(target, sighting));
      if (entries.length > 0) observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  };
  return {
    report(target: Element, sighting: Sighting) {
      reportAll([[target, sighting]]);
    },
    reportAll,
    /** The root margins asked for by observers of `target`. */
    marginsOf(target: Element): string[] {
      return [...FakeIntersectionObserver.live]
        .filter((observer) => observer.targets.has(target))
        .map((observer) => observer.options.rootMargin ?? '');
    },
  };
}
