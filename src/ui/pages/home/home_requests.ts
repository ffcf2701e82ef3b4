// The home page's course lists and its first requests. A start (or a sign-in) that opens the
// home page asks for the first page of each list as soon as the page's code is there, before the
// page is built, and the page's own first load (after its first frame) takes those answers.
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

/** Asks for the first page of every list now, for the home page about to open. */
export function prefetchFirstCourses(): void {
  for (const type of SEGMENT_TYPES)
    prefetchCall(CourseListApi.getCourseList, coursePageInputs(type, FIRST_SORT, 1), FIRST_LOAD_KEEP_MS);
}
