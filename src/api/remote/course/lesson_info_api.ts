// One lesson with its playable address, fetched before the lesson screen opens and on every
// lesson switch. The service answers only lessons the user may see.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { LessonModel } from './course_list_api';

export class LessonInfoApi {
  static getLessonInfo(
    id: string,
    callback?: (lesson: LessonModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.lessonDetail,
      (data) => callback?.(LessonModel.fromJson(asObject(data, 'dataModel'))),
      (model) => failedCallback?.(model),
      { id },
    );
  }
}
