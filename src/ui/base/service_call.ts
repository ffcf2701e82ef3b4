// The one way a page calls the service: the activity view (or the page-loading cover) while the
// call runs, success only while the page lives, and the failure's message as a toast unless the
// page handles it (or asks for both).
import { LocalApi } from '../../api/local/local_api';
import { FailedModel } from '../../api/remote/failed_model';
import type { FailedCallback } from '../../api/remote/http_controller';
import { MyDialog } from '../dialog/my_dialog';

/**
 * An api static of the usual shape, `(inputs..., success?, failed?)`; `I` are its inputs and
 * `T` what its success callback receives.
 */
export type ServiceCall<I extends unknown[], T extends unknown[]> = (
  ...args: [...I, ((...value: T) => void) | undefined, FailedCallback | undefined]
) => void;

export interface CallOptions {
  /** Shows the activity view while the call runs (the default); false shows nothing. */
  activity?: boolean;
  /**
   * Shows the page-loading cover instead of the activity view (`hasNav`: below the app bar),
   * closed before `onSuccess` or `onFailed` runs, so that what they show goes over the page.
   */
  pageLoading?: { hasNav: boolean };
  /** Handles a failure instead of the toast of its message; runs only while the page lives. */
  onFailed?: (failed: FailedModel) => void;
  /** With `onFailed`: the failure's message is toasted as well, before `onFailed` runs. */
  toastFailure?: boolean;
}

/** What a call needs of its page. */
export interface CallHost {
  readonly disposed: boolean;
  showActivityView(): void;
  hideActivityView(): void;
  showPageLoadingView(hasNav: boolean): void;
  hidePageLoadingView(): void;
}

/** A failure handler for calls whose failure shows nothing (the page keeps what it has). */
export const ignoreFailure = (_failed: FailedModel): void => undefined;

// ---- calls started ahead of the page that asks for them -------------------------------------

type Outcome<T extends unknown[]> = { ok: true; value: T } | { ok: false; failed: FailedModel };

interface Prefetch {
  api: unknown;
  key: string;
  /** The sign-in it was asked under: another user's answer is never taken. */
  session: string;
  /** Until when (Date.now()) a call may still take it. */
  keptUntil: number;
  outcome: Promise<Outcome<unknown[]>>;
  /** True once its answer is there. */
  answered: boolean;
  failed: boolean;
}

/** How long a call started at a touch waits to be asked for; a touch that did not become a tap is then forgotten. */
export const PREFETCH_MS = 3_000;

/** The most calls waiting at once; the oldest goes first (a screenful of items and a start's pages). */
const MAX_PREFETCHES = 12;

let prefetched: Prefetch[] = [];

const inputsKey = (inputs: readonly unknown[]): string => JSON.stringify(inputs);

const waiting = (entry: Prefetch, now: number): boolean =>
  !entry.failed && now < entry.keptUntil && entry.session === LocalApi.getLoginToken();

/**
 * Starts `api` with `inputs` now (at a pointerdown, or while the page that will ask loads), so
 * that the page's own `callService` with the same call and inputs, within `keepMs`, takes its
 * answer instead of sending the request again. What the answer means is still decided by that
 * call: nothing is shown for a call that no page took. The returned promise tells, once the
 * answer or the failure is in, whether it was an answer (it never rejects).
 */
export function prefetchCall<I extends unknown[], T extends unknown[]>(
  api: ServiceCall<I, T>,
  inputs: I,
  keepMs = PREFETCH_MS,
): Promise<boolean> {
  const key = inputsKey(inputs);
  const now = Date.now();
  prefetched = prefetched.filter((entry) => waiting(entry, now));
  const known = prefetched.find((entry) => entry.api === api && entry.key === key);
  if (known) return known.outcome.then((outcome) => outcome.ok);
  const entry: Prefetch = {
    api,
    key,
    session: LocalApi.getLoginToken(),
    keptUntil: now + keepMs,
    answered: false,
    failed: false,
    outcome: Promise.resolve({ ok: true, value: [] }),
  };
  entry.outcome = new Promise<Outcome<unknown[]>>((resolve) => {
    try {
      api(
        ...inputs,
        (...value: T) => {
          entry.answered = true;
          resolve({ ok: true, value });
        },
        (failed: FailedModel) => {
          entry.failed = true;
          resolve({ ok: false, failed });
        },
      );
    } catch {
      // Never taken (it failed); settled so that nobody waits on it.
      entry.failed = true;
      resolve({ ok: false, failed: new FailedModel(-1, '') });
    }
  });
  prefetched = [...prefetched, entry].slice(-MAX_PREFETCHES);
  return entry.outcome.then((outcome) => outcome.ok);
}

/** The call started ahead for `api` and `inputs`, taken out; a failed one is asked for again. */
function takePrefetched(api: unknown, inputs: readonly unknown[]): Prefetch | undefined {
  const key = inputsKey(inputs);
  const entry = prefetched.find((candidate) => candidate.api === api && candidate.key === key);
  if (entry === undefined) return undefined;
  prefetched = prefetched.filter((candidate) => candidate !== entry);
  return waiting(entry, Date.now()) ? entry : undefined;
}

/** Forgets every call started ahead (their answers may be out of date, after a purchase say). */
export function forgetCallsAhead(): void {
  prefetched = [];
}

export function callService<I extends unknown[], T extends unknown[]>(
  host: CallHost,
  api: ServiceCall<I, T>,
  inputs: I,
  onSuccess?: (...value: T) => void,
  options: CallOptions = {},
): void {
  const ahead = takePrefetched(api, inputs);
  // An answer already there is handed over in a moment: an activity view shown for it would
  // only flash (and fade out over the next page).
  const { pageLoading } = options;
  const activity = pageLoading === undefined && (options.activity ?? true) && ahead?.answered !== true;
  let settled = false;
  /** Ends the call once; true when the page still lives to hear of it. */
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    if (activity) host.hideActivityView();
    if (pageLoading !== undefined) host.hidePageLoadingView();
    return !host.disposed;
  };
  const succeeded = (...value: T) => {
    if (settle()) onSuccess?.(...value);
  };
  const failed = (model: FailedModel) => {
    const first = !settled;
    const live = settle();
    // The message still tells the user why, also when they have already left the page.
    if (first && (options.onFailed === undefined || options.toastFailure === true)) {
      MyDialog.showToast(model.message);
    }
    if (options.onFailed && live) options.onFailed(model);
  };
  if (activity) host.showActivityView();
  if (pageLoading !== undefined) host.showPageLoadingView(pageLoading.hasNav);
  if (ahead) {
    void ahead.outcome.then((outcome) =>
      outcome.ok ? succeeded(...(outcome.value as T)) : failed(outcome.failed),
    );
    return;
  }
  api(...inputs, succeeded, failed);
}
