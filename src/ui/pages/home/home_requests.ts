// The home page's course lists and its first requests. A start (or a sign-in) that opens the
// home page asks for the first page of each list as soon as the page's code is there, before the
// page is built, and the page's own first load takes those answers: in its first frame when
// they are all in by then, else after it, under the loading view.
import { CourseListApi } from '../../../api/remote/course/course_list_api';
import { prefetchCall } from '../../base/service_call';

/** The course list's segments; each value is the list's `type` in the course list call. */
export const SegmentType = { column: 0, video: 1, bought: 2 } as const;
export type SegmentType = (typeof SegmentType)[keyof typeof SegmentType];

export const SEGMENT_TYPES: readonly SegmentType[] = [
  SegmentType.column,
  SegmentType.video,
  SegmentType.bought,
];

export const PAGE_SIZE = 10;

/** The order a fresh home page shows (the service's default). */
export const FIRST_SORT = 0;

/** Long enough for the page's code on a slow network; the answers are a start's, never old. */
const FIRST_LOAD_KEEP_MS = 15_000;

/** The inputs of a course list page, as the home page asks for it. */
export const coursePageInputs = (
  type: SegmentType,
  sort: number,
  pageNo: number,
): [number, number, number, number] => [type, sort, pageNo, PAGE_SIZE];

/**
 * How long a start waits for the first pages before the home page is built anyway. A slow
 * network costs only this: the page then opens under its loading view and takes the answers
 * when they come.
 */
export const FIRST_COURSES_WAIT_MS = 300;

/**
 * Asks for the first page of every list now, for the home page about to open. Tells, once every
 * answer (or failure) is in or after FIRST_COURSES_WAIT_MS, whether every page was answered.
 */
export function prefetchFirstCourses(): Promise<boolean> {
  const answers = Promise.all(
    SEGMENT_TYPES.map((type) =>
      prefetchCall(CourseListApi.getCourseList, coursePageInputs(type, FIRST_SORT, 1), FIRST_LOAD_KEEP_MS),
    ),
  ).then((answered) => answered.every(Boolean));
  return Promise.race([
    answers,
    new Promise<boolean>((resolve) => setTimeout(resolve, FIRST_COURSES_WAIT_MS, false)),
  ]);
}
