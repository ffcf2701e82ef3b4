import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIntersections } from '../component/testing_observer';
import { RecordsAhead, SETTLE_MS } from './records_ahead';

/** A route layer holding a list of `count` items, and what the browser would report of them. */
function layOut(count: number) {
  const io = fakeIntersections();
  const layer = document.createElement('div');
  layer.className = 'route';
  const list = document.createElement('div');
  for (let i = 0; i < count; i += 1) {
    const item = document.createElement('div');
    item.setAttribute('data-item', String(i + 1));
    list.append(item);
  }
  layer.append(list);
  document.body.append(layer);
  const items = [...list.children];
  return {
    layer,
    list,
    /** True once something watches the items' intersections. */
    watched: () => io.marginsOf(items[0]!).length > 0,
    /** The browser's report after its layout: the items numbered `inView` are on screen. */
    see: (inView: number[]) =>
      io.reportAll(items.map((item, i) => [item, { isIntersecting: inView.includes(i + 1) }] as const)),
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

let asked: string[];
let ahead: RecordsAhead;
beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  ahead = new RecordsAhead({
    selector: '[data-item]',
    start: (item) => asked.push(item.getAttribute('data-item') ?? ''),
  });
});
afterEach(() => {
  ahead.dispose();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('records asked for ahead', () => {
  it('asks for the items in view once the list has stayed put', () => {
    const { list, watched, see } = layOut(20);
    ahead.attach(list);
    // A scroll calls at every event: nothing is looked at while the list moves.
    for (let step = 0; step < 10; step += 1) {
      ahead.schedule();
      vi.advanceTimersByTime(SETTLE_MS / 2);
    }
    expect(watched()).toBe(false);
    vi.advanceTimersByTime(SETTLE_MS);
    expect(watched()).toBe(true);
    see(range(6, 10));
    expect(asked).toEqual(['6', '7', '8', '9', '10']);
    // One look per quiet moment.
    expect(watched()).toBe(false);
  });

  it('asks for a screenful at most, in the list order', () => {
    const { list, see } = layOut(20);
    ahead.attach(list);
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS);
    see(range(1, 20));
    expect(asked).toEqual(['1', '2', '3', '4', '5', '6']);
  });

  it('asks nothing while a page covers the list, and looks again as soon as it is uncovered', async () => {
    const { layer, list, watched, see } = layOut(3);
    ahead.attach(list);
    layer.setAttribute('inert', '');
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(watched()).toBe(false);
    layer.removeAttribute('inert');
    await Promise.resolve();
    // No settling wait: the answers are there by the time the leaving page is gone.
    expect(watched()).toBe(true);
    see([1, 2, 3]);
    expect(asked).toEqual(['1', '2', '3']);
    // The look for the earlier scroll was dropped, not made again.
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(watched()).toBe(false);
  });

  it('asks nothing for a page covered before the browser reported, nor once disposed', () => {
    const { layer, list, watched, see } = layOut(3);
    ahead.attach(list);
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS);
    layer.setAttribute('inert', '');
    see([1, 2, 3]);
    expect(asked).toEqual([]);
    layer.removeAttribute('inert');
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS);
    expect(watched()).toBe(true);
    ahead.dispose();
    expect(watched()).toBe(false);
  });
});
