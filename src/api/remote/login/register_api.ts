// Creates an account with a verified SMS code and signs it in, with the same token chain as
// a password sign-in.
import { LocalApi } from '../../local/local_api';
import { MD5Util } from '../../../utils/md5_util';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { EduTokenApi } from './edu_token_api';
import { requiredToken } from './session_token';

export class RegisterApi {
  static register(
    mobile: string,
    password: string,
    smsCode: string,
    success?: () => void,
    failed?: FailedCallback,
  ): void {
    void HttpController.post(
      ApiNames.register,
      (dataModel) => {
        LocalApi.saveLoginToken(requiredToken(dataModel, 'norv_login_token'));
        EduTokenApi.getEduToken(() => {
          LocalApi.saveUsername(mobile);
          LocalApi.saveMobile(mobile);
          success?.();
        }, failed);
      },
      failed,
      { mobile, password: MD5Util.generateMd5(password), phoneAuth: smsCode, fromApp: true },
    );
  }
}
