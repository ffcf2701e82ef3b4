// Resets the password of a mobile account with a verified SMS code. Nothing is stored: the
// user signs in again afterwards.
import { MD5Util } from '../../../utils/md5_util';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';

export class FindPasswordApi {
  static findPassword(
    account: string,
    password: string,
    code: string,
    success?: () => void,
    failed?: FailedCallback,
  ): void {
    void HttpController.post(ApiNames.resetPassword, () => success?.(), failed, {
      account,
      password: MD5Util.generateMd5(password),
      code,
    });
  }
}
