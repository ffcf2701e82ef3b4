// How a progress report changes what is kept for a user's lesson. Apart from the storage so that
// every store applies the same rule inside its own writing transaction.

/** Stored writes of one user's lesson are at least this far apart; reports in between are dropped. */
export const WRITE_INTERVAL_MS = 5_000;

/** The last seconds of a video that count as its end, as the player's resume rule has it. */
export const END_MARGIN_S = 2;

/** The longest lesson a report may describe, in seconds. */
export const MAX_DURATION_S = 24 * 3600;

export interface LessonProgressRecord {
  lessonId: number;
  /** Seconds from the start; the end of the lesson once it was watched to its end. */
  position: number;
  duration: number;
  /** Learned: watched to its end (video) or opened (column). Kept once set. */
  finished: boolean;
  /** Milliseconds since 1970, of the last stored write. */
  updatedAt: number;
}

export interface ProgressReport {
  userId: number;
  lessonId: number;
  position: number;
  duration: number;
  finished: boolean;
  at: number;
}

/** Course types as the course records give them. */
export const COLUMN_COURSE = 0;

/**
 * The record to store for a report, or `previous` itself (nothing to write) when the report falls
 * within the write interval of the last stored write. The first report that makes the lesson
 * learned is stored regardless: it happens once per lesson, so it costs nothing, and dropping it
 * would lose the mark.
 */
export function nextProgress(
  previous: LessonProgressRecord | undefined,
  report: ProgressReport,
  courseType: number,
): LessonProgressRecord {
  const reachedEnd =
    report.finished || (report.duration > 0 && report.position >= report.duration - END_MARGIN_S);
  // A column lesson is learned by opening it: any report of it is an opening.
  const learnedNow = courseType === COLUMN_COURSE || reachedEnd;
  const finished = (previous?.finished ?? false) || learnedNow;
  if (previous !== undefined && finished === previous.finished) {
    const since = report.at - previous.updatedAt;
    // A clock set back must not stop the writes until it catches up again.
    if (since >= 0 && since < WRITE_INTERVAL_MS) return previous;
  }
  return {
    lessonId: report.lessonId,
    // An ended video is kept at its end, which every device's resume rule reads as "from the start".
    position: report.finished ? report.duration : report.position,
    duration: report.duration,
    finished,
    updatedAt: report.at,
  };
}
