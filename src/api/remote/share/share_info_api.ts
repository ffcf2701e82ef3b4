// The share content of a course or of the invitation, as the service words it.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback, type Params } from '../http_controller';
import { asObject } from '../json_reader';
import { NorvShareContentType, ShareInfoModel, type NorvShareType } from './share_info_model';

export class ShareInfoApi {
  static get(
    type: NorvShareType,
    courseId: string | undefined,
    callback?: (model: ShareInfoModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    // "courseId" goes first, and only when there is one.
    const params: Params = courseId === undefined ? { type } : { courseId, type };
    void HttpController.get(
      ApiNames.shareInfo,
      (data) => {
        const model = ShareInfoModel.fromJson(asObject(data, 'dataModel'));
        model.shareContentType = NorvShareContentType.url;
        callback?.(model);
      },
      (model) => failedCallback?.(model),
      params,
    );
  }
}
