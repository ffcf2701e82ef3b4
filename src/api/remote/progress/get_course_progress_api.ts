// One course's progress for the account: each started lesson, the learned count, the lesson
// opened last.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { courseProgressFromJson, type CourseProgress } from './progress_model';

export class GetCourseProgressApi {
  static get(
    courseId: number,
    callback?: (progress: CourseProgress) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.get(
      ApiNames.progress,
      (data) => callback?.(courseProgressFromJson(data)),
      (model) => failedCallback?.(model),
      { courseId },
    );
  }
}
