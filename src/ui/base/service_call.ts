// The one way a page calls the service: the activity view while the call runs, success only
// while the page lives, and the failure's message as a toast unless the page handles it.
import type { FailedModel } from '../../api/remote/failed_model';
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
  /** Handles a failure instead of the toast of its message; runs only while the page lives. */
  onFailed?: (failed: FailedModel) => void;
}

/** What a call needs of its page. */
export interface CallHost {
  readonly disposed: boolean;
  showActivityView(): void;
  hideActivityView(): void;
}

/** A failure handler for calls whose failure shows nothing (the page keeps what it has). */
export const ignoreFailure = (_failed: FailedModel): void => undefined;

// ---- a call started at the touch that is about to ask for it ------------------------------------

type Outcome<T extends unknown[]> = { ok: true; value: T } | { ok: false; failed: FailedModel };

interface Prefetch {
  api: unknown;
  key: string;
  startedAt: number;
  outcome: Promise<Outcome<unknown[]>>;
  failed: boolean;
}

/** How long a call started ahead waits to be asked for; a touch that did not become a tap is then forgotten. */
export const PREFETCH_MS = 3_000;

/** The one call started ahead: only the latest touch can become the next tap. */
let prefetched: Prefetch | undefined;

const inputsKey = (inputs: readonly unknown[]): string => JSON.stringify(inputs);

/**
 * Starts `api` with `inputs` now (at a pointerdown), so that the tap's own `callService` with the
 * same call and inputs, within PREFETCH_MS, takes its answer instead of sending the request
 * again. What the answer means is still decided by that call: nothing is shown for a touch that
 * did not become a tap.
 */
export function prefetchCall<I extends unknown[], T extends unknown[]>(
  api: ServiceCall<I, T>,
  inputs: I,
): void {
  const key = inputsKey(inputs);
  const now = Date.now();
  if (
    prefetched?.api === api &&
    prefetched.key === key &&
    !prefetched.failed &&
    now - prefetched.startedAt < PREFETCH_MS
  )
    return;
  const entry: Prefetch = {
    api,
    key,
    startedAt: now,
    failed: false,
    outcome: Promise.resolve({ ok: true, value: [] }),
  };
  entry.outcome = new Promise<Outcome<unknown[]>>((resolve) => {
    try {
      api(
        ...inputs,
        (...value: T) => resolve({ ok: true, value }),
        (failed: FailedModel) => {
          entry.failed = true;
          resolve({ ok: false, failed });
        },
      );
    } catch {
      entry.failed = true;
    }
  });
  prefetched = entry;
}

/** The call started ahead for `api` and `inputs`, taken out; a failed one is asked for again. */
function takePrefetched(api: unknown, inputs: readonly unknown[]): Prefetch | undefined {
  const entry = prefetched;
  if (entry === undefined || entry.api !== api || entry.key !== inputsKey(inputs)) return undefined;
  prefetched = undefined;
  if (entry.failed || Date.now() - entry.startedAt >= PREFETCH_MS) return undefined;
  return entry;
}

/** @internal: tests start from no call started ahead. */
export function forgetPrefetch(): void {
  prefetched = undefined;
}

export function callService<I extends unknown[], T extends unknown[]>(
  host: CallHost,
  api: ServiceCall<I, T>,
  inputs: I,
  onSuccess?: (...value: T) => void,
  options: CallOptions = {},
): void {
  const activity = options.activity ?? true;
  let settled = false;
  /** Ends the call once; true when the page still lives to hear of it. */
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    if (activity) host.hideActivityView();
    return !host.disposed;
  };
  const succeeded = (...value: T) => {
    if (settle()) onSuccess?.(...value);
  };
  const failed = (model: FailedModel) => {
    const first = !settled;
    const live = settle();
    if (options.onFailed) {
      if (live) options.onFailed(model);
    } else if (first) {
      // The message still tells the user why, also when they have already left the page.
      MyDialog.showToast(model.message);
    }
  };
  if (activity) host.showActivityView();
  const ahead = takePrefetched(api, inputs);
  if (ahead) {
    void ahead.outcome.then((outcome) =>
      outcome.ok ? succeeded(...(outcome.value as T)) : failed(outcome.failed),
    );
    return;
  }
  api(...inputs, succeeded, failed);
}
