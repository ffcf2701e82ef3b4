// Checks a verification code with the service; a rejected code is a failure of its own.
import { FailedModel } from '../failed_model';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { DecodeError, optInt } from '../json_reader';

export const SMS_CODE_REJECTED = '验证码校验不通过';

export class CheckSMSCodeApi {
  static check(
    mobile: string,
    code: string,
    usage: number,
    success?: () => void,
    failed?: FailedCallback,
  ): void {
    void HttpController.post(
      ApiNames.checkSMSCode,
      (dataModel) => {
        const verdict = dataModel === null ? undefined : optInt(dataModel, 'success');
        // An answer without a verdict is a broken answer, reported as the default failure.
        if (verdict === undefined) throw new DecodeError('"success" is missing');
        if (verdict === 1) success?.();
        else failed?.(new FailedModel(1, SMS_CODE_REJECTED));
      },
      failed,
      { mobile, code, usage },
    );
  }
}
