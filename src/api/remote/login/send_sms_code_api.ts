// Has the service send a verification code to a mobile number.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';

export class SendSMSCodeApi {
  static sendSMSCode(mobile: string, usage: number, success?: () => void, failed?: FailedCallback): void {
    void HttpController.post(ApiNames.sendSMSCode, () => success?.(), failed, { mobile, usage });
  }
}
