// Shared set-up of page tests that go through the route table: a fake course service answering by address, the
// route table, and a navigator without a view.
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http_client';
import { simulation } from '../../platform/simulated/simulation_state';
import { jsonResponse, createTestPlatform, type TestPlatform } from '../../platform/testing';
import type { StoredValue } from '../../platform/kv_store';
import type { BasePage, BasePageState } from '../base/base_page';
import type { AppNavigator } from '../base/navigator';
import { createTestNavigator, resetApp } from '../base/testing';
import { Router } from './router';
import { MyApplication } from './router_application';
import { Routes } from './routers';
import { routeHandlers } from './router_handler';

export const ok = (dataModel: unknown) => jsonResponse({ result: 1, data: { dataModel, errorModel: null } });
export const fail = (code: number, message: string) =>
  jsonResponse({ result: 0, data: { dataModel: null, errorModel: { code, message } } });

export interface AccountTestApp {
  platform: TestPlatform;
  navigator: AppNavigator;
  /** Answers by full address; anything else gets HTTP 500. */
  answers: Record<string, HttpResponse | (() => HttpResponse)>;
  /** The JSON bodies sent, in order, with their addresses (GET requests with an empty one). */
  sent(): Array<{ url: string; body: Record<string, unknown> }>;
  /** The topmost open page. */
  topPage(): BasePage | undefined;
  /** The state of the topmost open page. */
  topState<S extends BasePageState>(): S;
  /** Pages open, bottom first. */
  pages(): BasePage[];
}

/** The app's route table as the app composes it, installed as `MyApplication.router`. */
export function installRouteTable(): Router {
  const router = new Router();
  Routes.configureRoutes(router, routeHandlers);
  MyApplication.router = router;
  return router;
}

export function setUpAccountApp(stored: Record<string, StoredValue> = { everInstall: true }): AccountTestApp {
  const platform = resetApp(createTestPlatform(stored));
  simulation.reset();
  installRouteTable();
  const answers: AccountTestApp['answers'] = {};
  platform.http.handler = async (request: HttpRequest) => {
    const answer = answers[request.url];
    if (answer === undefined) return jsonResponse({}, 500);
    return typeof answer === 'function' ? answer() : answer;
  };
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    platform,
    navigator: createTestNavigator(),
    answers,
    sent: () =>
      platform.http.requests.map((request) => ({
        url: request.url,
        body:
          request.body === undefined
            ? {}
            : (JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>),
      })),
    topPage: () => MyApplication.context?.state.page,
    topState: <S extends BasePageState>() => {
      const state = MyApplication.context?.state;
      if (!state) throw new Error('no page is open');
      return state as S;
    },
    pages: () => MyApplication.contexts.map((context) => context.state.page),
  };
}

/** Lets pending answers, callbacks and page loads run (real timers). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
