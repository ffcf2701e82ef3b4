// Whether a failed call stands for "no network", for the pages that then show what the device
// kept. Apart from the kept answers, which load only when they are needed.
import { platform } from '../../platform/platform';
import type { FailedModel } from '../remote/failed_model';
import { HttpController } from '../remote/http_controller';

/**
 * The device has no network, or the call ended without an answer of the service's own (the
 * default failure).
 */
export function isNetworkFailure(failed: FailedModel): boolean {
  return !platform().network.online || failed.code === HttpController.defaultFailedModel().code;
}
