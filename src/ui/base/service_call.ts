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
  if (activity) host.showActivityView();
  api(
    ...inputs,
    (...value: T) => {
      if (settle()) onSuccess?.(...value);
    },
    (failed: FailedModel) => {
      const first = !settled;
      const live = settle();
      if (options.onFailed) {
        if (live) options.onFailed(failed);
      } else if (first) {
        // The message still tells the user why, also when they have already left the page.
        MyDialog.showToast(failed.message);
      }
    },
  );
}
