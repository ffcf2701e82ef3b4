import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorView } from './navigator_view';
import { createTestNavigator, openPage, resetApp, TestPage, type TestPageState } from './testing';

beforeEach(() => {
  resetApp();
});
afterEach(cleanup);

it('runs work after the first paint, not in the task that draws the page, and never after the page ends', async () => {
  const nav = createTestNavigator();
  render(<NavigatorView navigator={nav} />);
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  const order: string[] = [];
  let page!: TestPageState;
  await act(async () => {
    page = await openPage<TestPageState>(nav, new TestPage('a'));
    page.afterFirstFrame(() => order.push('frame'));
    page.afterFirstPaint(() => order.push('paint'));
  });
  await act(async () => undefined);
  expect(order).toEqual(['frame']);
  // The browser's next frame, then a task after it: the page has been painted.
  await act(async () => {
    frames.shift()?.(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(order).toEqual(['frame', 'paint']);

  const second = await openPage<TestPageState>(nav, new TestPage('b'));
  second.afterFirstPaint(() => order.push('ended page'));
  await act(async () => undefined);
  act(() => void nav.pop());
  await act(async () => {
    frames.shift()?.(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(order).toEqual(['frame', 'paint']);
});
