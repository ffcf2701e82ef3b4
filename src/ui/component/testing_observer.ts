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
  return {
    report(target: Element, { isIntersecting, top = 0, rootTop = 0 }: Sighting) {
      for (const observer of [...FakeIntersectionObserver.live]) {
        if (!observer.targets.has(target)) continue;
        const entry = {
          target,
          isIntersecting,
          intersectionRatio: isIntersecting ? 1 : 0,
          time: performance.now(),
          boundingClientRect: { top } as DOMRectReadOnly,
          rootBounds: { top: rootTop } as DOMRectReadOnly,
        } as IntersectionObserverEntry;
        observer.callback([entry], observer as unknown as IntersectionObserver);
      }
    },
    /** The root margins asked for by observers of `target`. */
    marginsOf(target: Element): string[] {
      return [...FakeIntersectionObserver.live]
        .filter((observer) => observer.targets.has(target))
        .map((observer) => observer.options.rootMargin ?? '');
    },
  };
}
