// The two courses on the home page's recommendation cards.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, optList } from '../json_reader';
import { CourseInfoModel } from '../course/course_list_api';

export class RecommendApi {
  /** An empty recommendation list counts as a failure. */
  static getCourseList(callback?: (courses: CourseInfoModel[]) => void, failCallBack?: FailedCallback): void {
    void HttpController.get(
      ApiNames.recommendCourseList,
      (data) => {
        // An undefined list is treated like an empty one.
        const entries = optList(asObject(data, 'dataModel'), 'courseList');
        if (entries === undefined || entries.length === 0) {
          failCallBack?.(HttpController.defaultFailedModel());
          return;
        }
        // All entries are converted before the callback runs, so one unreadable entry fails the
        // call and no partial list is handed on. The order is the service's own.
        callback?.(entries.map((entry) => CourseInfoModel.fromJson(asObject(entry, 'course'))));
      },
      (model) => failCallBack?.(model),
    );
  }
}
