// The course list section and its cells, drawn from the list the page gives it.
import { memo, useEffect, useState } from 'react';
import type { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import type { CourseCounts } from '../../../api/remote/progress/progress_model';
import { CourseLogo } from '../../component/course_logo';

/** The cell's logo box width in CSS pixels (`.course-item__logo`). */
const LOGO_WIDTH = 112;

/** The purchased courses' learned counts by course id (the purchased segment only). */
type LearnedCounts = ReadonlyMap<number, CourseCounts>;

export interface HomeCourseListProps {
  courseList: readonly CourseInfoModel[];
  onTap: (course: CourseInfoModel) => void;
  learned?: LearnedCounts;
}

export interface CourseInfoItemProps {
  course: CourseInfoModel;
  onTap: (course: CourseInfoModel) => void;
  learned?: CourseCounts;
}

export const CourseInfoItem = memo(function CourseInfoItem({ course, onTap, learned }: CourseInfoItemProps) {
  const lessons = course.lessonList?.length ?? 0;
  return (
    <button type="button" className="course-item" data-course-cell={course.id} onClick={() => onTap(course)}>
      <div className="course-item__logo">
        <CourseLogo course={course} rasterWidth={LOGO_WIDTH} />
      </div>
      <div className="course-item__body">
        <div className="course-item__title">{course.title}</div>
        <div className="course-item__summary">{course.summary}</div>
        <div className="course-item__badges">
          <span className="course-item__badge">{`${lessons}小节`}</span>
          <span className="course-item__badge">{`${course.buyNum ?? 0}人购买`}</span>
          {learned !== undefined ? (
            <span className="course-item__badge course-item__badge--learned">{`已学 ${learned.learned}/${learned.total} 节`}</span>
          ) : null}
        </div>
      </div>
    </button>
  );
});

/** Cells go in blocks of this many, a page of the list each. */
const BLOCK_SIZE = 10;

interface CourseBlockProps {
  courses: readonly CourseInfoModel[];
  /** Index of the block's first course in the whole list. */
  start: number;
  onTap: (course: CourseInfoModel) => void;
  learned?: LearnedCounts;
}

const countsOf = (learned: LearnedCounts | undefined, course: CourseInfoModel) =>
  course.id === undefined ? undefined : learned?.get(course.id);

const sameBlock = (a: CourseBlockProps, b: CourseBlockProps) =>
  a.start === b.start &&
  a.onTap === b.onTap &&
  a.courses.length === b.courses.length &&
  a.courses.every(
    (course, i) => course === b.courses[i] && countsOf(a.learned, course) === countsOf(b.learned, course),
  );

/**
 * A block of cells. Appending a page leaves the earlier blocks alone (not even compared cell
 * by cell), and blocks off screen are neither laid out nor painted (content-visibility), so
 * the cost of an append does not grow with the list.
 */
const CourseBlock = memo(function CourseBlock({ courses, start, onTap, learned }: CourseBlockProps) {
  return (
    <div className="home-course-list__block">
      {courses.map((course, i) => (
        <CourseInfoItem
          key={`${start + i}-${course.id ?? ''}`}
          course={course}
          onTap={onTap}
          learned={countsOf(learned, course)}
        />
      ))}
    </div>
  );
}, sameBlock);

/**
 * An appended page's cells go in this many a frame: building and laying out ten cells at once
 * takes one frame past 50 ms on a slow phone, and three still passed it now and then beside the
 * page's answer in the same frame.
 */
const CELLS_PER_FRAME = 2;

/**
 * How many of `list`'s cells to draw. A list that grows at its end (a page appended, the first
 * course unchanged) shows its new cells a few a frame; any other change shows the whole list.
 */
function useStagedCount(list: readonly CourseInfoModel[]): number {
  const [staged, setStaged] = useState({ list, shown: list.length });
  let shown = staged.shown;
  if (staged.list !== list) {
    const before = staged.list;
    const appended = before.length > 0 && list.length > before.length && list[0] === before[0];
    shown = appended ? Math.min(list.length, staged.shown + CELLS_PER_FRAME) : list.length;
    setStaged({ list, shown });
  }
  useEffect(() => {
    if (shown >= list.length) return;
    const frame = requestAnimationFrame(() =>
      setStaged((s) =>
        s.list === list ? { list, shown: Math.min(list.length, s.shown + CELLS_PER_FRAME) } : s,
      ),
    );
    return () => cancelAnimationFrame(frame);
  }, [list, shown]);
  return Math.min(shown, list.length);
}

export function HomeCourseList({ courseList: allCourses, onTap, learned }: HomeCourseListProps) {
  const courseList = allCourses.slice(0, useStagedCount(allCourses));
  const blocks: number[] = [];
  for (let start = 0; start < courseList.length; start += BLOCK_SIZE) blocks.push(start);
  return (
    <div className="home-course-list">
      {blocks.map((start) => (
        <CourseBlock
          key={start}
          start={start}
          courses={courseList.slice(start, start + BLOCK_SIZE)}
          onTap={onTap}
          learned={learned}
        />
      ))}
    </div>
  );
}
