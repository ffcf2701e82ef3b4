import { act, cleanup, render } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorView } from './navigator_view';
import { inSecondFrame } from './second_frame';
import { createTestNavigator, openPage, resetApp, TestPage, type TestPageState } from './testing';

beforeEach(() => {
  resetApp();
});
afterEach(cleanup);

/** A drawn navigator whose animation frames run only when the test says. */
function drawnNavigator() {
  const nav = createTestNavigator();
  const { container } = render(<NavigatorView navigator={nav} />);
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  /** The browser's next frame, then a task after it: that frame has been painted. */
  const nextFrame = () =>
    act(async () => {
      for (const frame of frames.splice(0)) frame(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { nav, container, nextFrame };
}

it('runs work after the first paint, not in the task that draws the page, and never after the page ends', async () => {
  const { nav, nextFrame } = drawnNavigator();
  const order: string[] = [];
  let page!: TestPageState;
  await act(async () => {
    page = await openPage<TestPageState>(nav, new TestPage('a'));
    page.afterFirstFrame(() => order.push('frame'));
    page.afterFirstPaint(() => order.push('paint'));
  });
  await act(async () => undefined);
  expect(order).toEqual(['frame']);
  await nextFrame();
  expect(order).toEqual(['frame', 'paint']);

  const second = await openPage<TestPageState>(nav, new TestPage('b'));
  second.afterFirstPaint(() => order.push('ended page'));
  await act(async () => undefined);
  act(() => void nav.pop());
  await nextFrame();
  expect(order).toEqual(['frame', 'paint']);
});

it('draws a second frame after the painted first one', async () => {
  const { nav, nextFrame } = drawnNavigator();
  const order: string[] = [];
  await act(async () => {
    const page = await openPage<TestPageState>(nav, new TestPage('a'));
    inSecondFrame(page, () => order.push('second'));
  });
  await nextFrame();
  expect(order).toEqual([]);
  await nextFrame();
  expect(order).toEqual(['second']);
});

it('makes a covered page inert once the frame above it is painted, swallowing its taps until then', async () => {
  const { nav, container, nextFrame } = drawnNavigator();
  const tapped = vi.fn();
  await act(async () => {
    nav.pushRoute({ kind: 'page', name: 'below', render: () => <button onClick={tapped}>课程</button> });
  });
  const below = container.querySelector('[data-route="below"]')!;
  await act(async () => {
    nav.pushRoute({ kind: 'page', name: 'above', render: () => null });
  });
  expect(below.hasAttribute('inert')).toBe(false);
  act(() => below.querySelector('button')!.click());
  expect(tapped).not.toHaveBeenCalled();

  await nextFrame();
  expect(below.hasAttribute('inert')).toBe(true);
  expect(below.getAttribute('aria-hidden')).toBe('true');

  // Uncovered: usable at once.
  await act(async () => void nav.pop());
  expect(below.hasAttribute('inert')).toBe(false);
  act(() => below.querySelector('button')!.click());
  expect(tapped).toHaveBeenCalledTimes(1);
});

it('uncovers a page before the effects of the commit that uncovers it, so that a field can take the focus back', async () => {
  const { nav, container, nextFrame } = drawnNavigator();
  let ask!: () => void;
  const inertAtFocus: boolean[] = [];
  function Field() {
    const [request, setRequest] = useState(0);
    const input = useRef<HTMLInputElement>(null);
    ask = () => setRequest((count) => count + 1);
    useEffect(() => {
      if (request > 0) inertAtFocus.push(input.current!.closest('[inert]') !== null);
    }, [request]);
    return <input ref={input} />;
  }
  await act(async () => {
    nav.pushRoute({ kind: 'page', name: 'below', render: () => <Field /> });
  });
  await act(async () => {
    nav.pushRoute({ kind: 'page', name: 'above', render: () => null });
  });
  await nextFrame();
  expect(container.querySelector('[data-route="below"]')!.hasAttribute('inert')).toBe(true);
  // The call that covered the page fails: the cover goes and the field asks for the focus, in one commit.
  act(() => {
    void nav.pop();
    ask();
  });
  expect(inertAtFocus).toEqual([false]);
});
