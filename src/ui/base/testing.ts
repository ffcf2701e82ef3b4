// Helpers for unit tests of pages and of the framework: a navigator without a view and a fresh
// set of application globals.
import { act } from '@testing-library/react';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { MyApplication } from '../router/router_application';
import { toastStore } from '../dialog/toast';
import { BasePage, BasePageState } from './base_page';
import { pushPage, type PushOptions } from './page_route';
import { forgetCallsAhead } from './service_call';
import { AppNavigator } from './navigator';

/** Resets the globals as the root's first build leaves them, and installs a fake platform. */
export function resetApp(platform: TestPlatform = createTestPlatform()): TestPlatform {
  installPlatform(platform);
  MyApplication.context = undefined;
  MyApplication.contexts = [];
  MyApplication.canBack = true;
  MyApplication.lastPressedAt = undefined;
  MyApplication.screenSize = undefined;
  toastStore.clear();
  forgetCallsAhead();
  return platform;
}

export function createTestNavigator(): AppNavigator {
  return new AppNavigator();
}

/** Pushes `page` and returns its started state (already in `MyApplication.contexts`). */
export async function openPage<S extends BasePageState>(
  navigator: AppNavigator,
  page: BasePage,
  options?: PushOptions,
): Promise<S> {
  void pushPage(navigator, page, options);
  // The push awaits the page source once before the state exists.
  await Promise.resolve();
  await Promise.resolve();
  const state = MyApplication.context?.state;
  if (!state || state.page !== page) throw new Error('the page did not open');
  return state as S;
}

/**
 * Lets a drawn view catch up: `tasks` rounds of pending timers and answers, then `frames`
 * animation frames (a page's second frame, a list's staged cells), each inside act.
 */
export async function settleView(tasks: number, frames = 4): Promise<void> {
  for (let i = 0; i < tasks; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  for (let i = 0; i < frames; i += 1) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
  }
}

/** Names of the routes on the stack, bottom first ("activity", "alert", pages' route names ...). */
export function routeNames(navigator: AppNavigator): string[] {
  return navigator.routes.map((route) => route.spec.name ?? route.kind);
}

/** A page with a label and an empty view, for tests of the page framework. */
export class TestPage extends BasePage {
  readonly routeName = 'TestPage';
  constructor(readonly label = '') {
    super();
  }
  override getState(): BasePageState {
    return new TestPageState();
  }
}

export class TestPageState extends BasePageState<TestPage> {
  override buildPage() {
    return null;
  }
}
