// The learned counts of a page of courses, in one call for the page's cells.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { asObject, DecodeError, optList } from '../json_reader';
import { courseCountsFromJson, type CourseCounts } from './progress_model';

/** The service answers at most this many courses a call. */
export const MAX_COURSES_PER_CALL = 50;

export class GetCoursesProgressApi {
  /** Ids past the first 50 are not asked; an unknown id is left out of the answer. */
  static get(
    courseIds: readonly number[],
    callback?: (counts: CourseCounts[]) => void,
    failedCallback?: FailedCallback,
  ): void {
    const ids = [...new Set(courseIds)].slice(0, MAX_COURSES_PER_CALL);
    if (ids.length === 0) {
      callback?.([]);
      return;
    }
    void HttpController.get(
      ApiNames.progress,
      (data) => {
        const courses = optList(asObject(data, 'dataModel'), 'courses');
        if (courses === undefined) throw new DecodeError('"courses" is missing');
        callback?.(courses.map(courseCountsFromJson));
      },
      (model) => failedCallback?.(model),
      { courseIds: ids.join(',') },
    );
  }
}
