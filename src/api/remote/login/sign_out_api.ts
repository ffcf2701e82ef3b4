// Ends the session at the service, so that what it handed out (the tokens, the signed video
// addresses) stops working at once rather than when the session would have expired.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';

export class SignOutApi {
  /** The session headers are read as the call is made, so the store may be cleared right after. */
  static signOut(success?: () => void, failed?: FailedCallback): void {
    void HttpController.post(ApiNames.signOut, () => success?.(), failed);
  }
}
