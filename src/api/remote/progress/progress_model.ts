// Where the account stands in a lesson and in a course, as the course service keeps it. Seconds
// may carry fractions; ids are the course records' numbers.
import { asObject, DecodeError, type JsonObject, optBool, optInt, optList } from '../json_reader';

function requiredInt(map: JsonObject, key: string): number {
  const value = optInt(map, key);
  if (value === undefined) throw new DecodeError(`"${key}" is missing`);
  return value;
}

function requiredSeconds(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw new DecodeError(`"${key}" is not a number of seconds`);
  return value;
}

export interface LessonProgress {
  lessonId: number;
  position: number;
  duration: number;
  /** Learned: watched to its end once (or, for a column lesson, opened). */
  finished: boolean;
}

export interface CourseCounts {
  courseId: number;
  learned: number;
  total: number;
}

export interface CourseProgress extends CourseCounts {
  /** The lesson opened last, if any was. */
  lastLessonId?: number;
  /** Only lessons with progress, in the course's order. */
  lessons: LessonProgress[];
}

/** What a report tells the service; `finished` when the player reported the end. */
export interface ProgressReport {
  lessonId: number;
  position: number;
  duration: number;
  finished: boolean;
}

export function lessonProgressFromJson(value: unknown): LessonProgress {
  const map = asObject(value, 'lesson progress');
  const finished = optBool(map, 'finished');
  if (finished === undefined) throw new DecodeError('"finished" is missing');
  return {
    lessonId: requiredInt(map, 'lessonId'),
    position: requiredSeconds(map, 'position'),
    duration: requiredSeconds(map, 'duration'),
    finished,
  };
}

export function courseCountsFromJson(value: unknown): CourseCounts {
  const map = asObject(value, 'course counts');
  return {
    courseId: requiredInt(map, 'courseId'),
    learned: requiredInt(map, 'learned'),
    total: requiredInt(map, 'total'),
  };
}

export function courseProgressFromJson(value: unknown): CourseProgress {
  const map = asObject(value, 'course progress');
  const lessons = optList(map, 'lessons');
  if (lessons === undefined) throw new DecodeError('"lessons" is missing');
  return {
    ...courseCountsFromJson(map),
    lastLessonId: optInt(map, 'lastLessonId'),
    lessons: lessons.map(lessonProgressFromJson),
  };
}

/** The resume rule every device shares: from the kept position, unless it is within the last 2 s. */
export const END_MARGIN_S = 2;

export function resumePosition(progress: Pick<LessonProgress, 'position' | 'duration' | 'finished'>): number {
  if (progress.duration > 0 && progress.position >= progress.duration - END_MARGIN_S) return 0;
  return progress.position;
}
