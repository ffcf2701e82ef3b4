// The part of a pushed page that its first frame can do without. A pushed page's first frame is
// still off screen, where its slide starts: drawing only the top of the page there brings that
// frame, and the start of the slide, sooner, and the rest follows one frame later.
import type { BasePageState } from './base_page';

/**
 * Runs `callback` in the animation frame after the page's first was painted, so that what it
 * draws is drawn in the page's second frame. Without a view it runs with `afterFirstPaint`.
 */
export function inSecondFrame(state: BasePageState, callback: () => void): void {
  state.afterFirstPaint(() => {
    if (state.context.navigator.views === 0 || typeof requestAnimationFrame !== 'function') {
      callback();
      return;
    }
    const frame = requestAnimationFrame(() => state.disposed || callback());
    state.autoDispose(() => cancelAnimationFrame(frame));
  });
}
