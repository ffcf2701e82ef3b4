import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordsAhead, SETTLE_MS } from './records_ahead';

/** A route layer holding a 500 px list of `count` items, 100 px each, from the list's top down. */
function layOut(count: number) {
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
  let scrolled = 0;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const box = (top: number, height: number) => ({ top, bottom: top + height, height }) as DOMRect;
    if (this === list) return box(0, 500);
    const index = [...list.children].indexOf(this);
    return index >= 0 ? box(index * 100 - scrolled, 100) : box(0, 0);
  });
  return { layer, list, scrollTo: (top: number) => (scrolled = top) };
}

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
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('records asked for ahead', () => {
  it('asks for the items in view once the list has stayed put', () => {
    const { list, scrollTo } = layOut(20);
    ahead.attach(list);
    // A scroll calls at every event: nothing is asked while the list moves.
    for (let step = 1; step <= 10; step += 1) {
      scrollTo(step * 50);
      ahead.schedule();
      vi.advanceTimersByTime(SETTLE_MS / 2);
    }
    expect(asked).toEqual([]);
    vi.advanceTimersByTime(SETTLE_MS);
    // Scrolled by 500 px: items 6 to 10 are in view.
    expect(asked).toEqual(['6', '7', '8', '9', '10']);
  });

  it('asks for a screenful at most', () => {
    const { list } = layOut(20);
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(function (this: Element) {
      const index = [...list.children].indexOf(this);
      const top = this === list ? 0 : index * 10;
      return { top, bottom: top + (this === list ? 500 : 10), height: 10 } as DOMRect;
    });
    ahead.attach(list);
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(asked).toHaveLength(6);
  });

  it('asks nothing while a page covers the list, and asks once it is uncovered', async () => {
    const { layer, list } = layOut(3);
    ahead.attach(list);
    layer.setAttribute('inert', '');
    ahead.schedule();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(asked).toEqual([]);
    layer.removeAttribute('inert');
    await Promise.resolve();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(asked).toEqual(['1', '2', '3']);
  });

  it('asks nothing once disposed', () => {
    const { list } = layOut(3);
    ahead.attach(list);
    ahead.schedule();
    ahead.dispose();
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(asked).toEqual([]);
  });
});
