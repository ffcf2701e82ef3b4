// Helpers for the home page's unit tests.
import { onTestFinished, vi } from 'vitest';

class SilentObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}

/**
 * jsdom has none of the observers the carousel watches its size with: observers that never
 * report, a media query that never matches, and no margins (read from the computed style,
 * which jsdom leaves empty unless a sheet sets them). Undone when the test ends.
 */
export function stubCarouselEnvironment(): void {
  const sheet = document.createElement('style');
  sheet.textContent = '* { margin: 0; }';
  document.head.append(sheet);
  vi.stubGlobal('ResizeObserver', SilentObserver);
  vi.stubGlobal('IntersectionObserver', SilentObserver);
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  }));
  onTestFinished(() => {
    sheet.remove();
    vi.unstubAllGlobals();
  });
}

/**
 * The carousel's environment and, since jsdom lays nothing out, a 325 × 160 box for every
 * element, side by side with its siblings. Undone when the test ends.
 */
export function fakeCarouselLayout(width = 325, height = 160): void {
  stubCarouselEnvironment();
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width),
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height),
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
      const siblings = this.parentElement ? [...this.parentElement.children] : [this];
      return siblings.indexOf(this) * width;
    }),
  ];
  onTestFinished(() => spies.forEach((spy) => spy.mockRestore()));
}
