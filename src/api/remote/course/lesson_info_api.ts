// One lesson with its playable address, fetched before the lesson screen opens and on every
// lesson switch. The service answers only lessons the user may see.
import { forgetUnseeableLesson } from '../../local/kept_lessons';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { LessonModel } from './course_list_api';

/** The service's answer for a lesson of a course the user has not bought. */
export const LESSON_NOT_SEEABLE = 41002;

export class LessonInfoApi {
  static getLessonInfo(
    id: string,
    callback?: (lesson: LessonModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.lessonDetail,
      (data) => callback?.(LessonModel.fromJson(asObject(data, 'dataModel'))),
      (model) => {
        // The service no longer lets this user see the lesson: a copy kept on the device goes too.
        if (model.code === LESSON_NOT_SEEABLE && /^\d+$/.test(id)) forgetUnseeableLesson(Number(id));
        failedCallback?.(model);
      },
      { id },
    );
  }
}
