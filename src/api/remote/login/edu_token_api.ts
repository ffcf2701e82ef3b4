// Obtains the course-service token; the request already carries the stored login token.
import { LocalApi } from '../../local/local_api';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { requiredToken } from './session_token';

/**
 * Both the course-service token request made on its own and the second step of LoginApi and
 * RegisterApi go through here; those two save the login token before calling it.
 */
export class EduTokenApi {
  static getEduToken(success?: (eduToken: string) => void, failed?: FailedCallback): void {
    void HttpController.post(
      ApiNames.getEDUToken,
      (dataModel) => {
        // Throws on an absent or empty token, so neither the save nor `success` runs.
        const eduToken = requiredToken(dataModel, 'edu_token');
        LocalApi.saveEDUToken(eduToken);
        success?.(eduToken);
      },
      failed,
      { source: 'app' },
    );
  }
}
