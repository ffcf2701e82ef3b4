// Password sign-in: the login token is stored first, so that the course-service token request
// that follows already carries it.
import { LocalApi } from '../../local/local_api';
import { MD5Util } from '../../../utils/md5_util';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { EduTokenApi } from './edu_token_api';
import { requiredToken } from './session_token';

export class LoginApi {
  /** `account` is a mobile number or an e-mail address, stored as typed after success. */
  static login(account: string, password: string, success?: () => void, failed?: FailedCallback): void {
    void HttpController.post(
      ApiNames.login,
      (dataModel) => {
        LocalApi.saveLoginToken(requiredToken(dataModel, 'norv_login_token'));
        EduTokenApi.getEduToken(() => {
          LocalApi.saveUsername(account);
          success?.();
        }, failed);
      },
      failed,
      { account, password: MD5Util.generateMd5(password), fromApp: true },
    );
  }
}
