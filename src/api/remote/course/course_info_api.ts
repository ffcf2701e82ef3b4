// The full record of one course, fetched before its detail page opens.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject } from '../json_reader';
import { CourseInfoModel } from './course_list_api';

export class CourseInfoApi {
  /** `id` may come from a web page or a banner, so it is sent as one encoded path segment. */
  static getCourseInfo(
    id: string,
    callback?: (course: CourseInfoModel) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.withSegment(ApiNames.courseInfo, id),
      (data) => {
        const course = CourseInfoModel.fromJson(asObject(asObject(data, 'dataModel').course, '"course"'));
        // A refund or a changed course: kept lessons the user may no longer see leave the device.
        // The home page opens courses: the kept lessons' code is not part of its first download.
        void import('../../local/kept_lessons')
          .then(({ forgetUnseeableLessons }) => forgetUnseeableLessons(course))
          .catch(() => undefined);
        callback?.(course);
      },
      (model) => failedCallback?.(model),
    );
  }
}
