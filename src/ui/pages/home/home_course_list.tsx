// The course list section and its cells. The section's cells change only through
// `reloadData`: rebuilding it with another list leaves them as they are.
import { memo, useImperativeHandle, useState, type Ref } from 'react';
import type { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';

export interface HomeCourseListHandle {
  reloadData(courses: readonly CourseInfoModel[]): void;
}

export interface HomeCourseListProps {
  courseList: readonly CourseInfoModel[];
  onTap: (course: CourseInfoModel) => void;
  ref?: Ref<HomeCourseListHandle>;
}

export interface CourseInfoItemProps {
  course: CourseInfoModel;
  onTap: (course: CourseInfoModel) => void;
}

export const CourseInfoItem = memo(function CourseInfoItem({ course, onTap }: CourseInfoItemProps) {
  const lessons = course.lessonList?.length ?? 0;
  return (
    <button type="button" className="course-item" data-course-cell={course.id} onClick={() => onTap(course)}>
      <div className="course-item__logo">
        {DownImage.downWithPlaceholder(
          course.appLogo ?? '',
          ImagePathUtil.getCourseImagePath('course_default_img'),
          '100%',
          '100%',
        )}
      </div>
      <div className="course-item__body">
        <div className="course-item__title">{course.title}</div>
        <div className="course-item__summary">{course.summary}</div>
        <div className="course-item__badges">
          <span className="course-item__badge">{lessons}小节</span>
          <span className="course-item__badge">{course.buyNum ?? 0}人购买</span>
        </div>
      </div>
    </button>
  );
});

export function HomeCourseList({ courseList, onTap, ref }: HomeCourseListProps) {
  const [cells, setCells] = useState<readonly CourseInfoModel[]>(courseList);
  useImperativeHandle(ref, () => ({ reloadData: (courses) => setCells([...courses]) }), []);
  return (
    <div className="home-course-list">
      {cells.map((course, index) => (
        <CourseInfoItem key={`${index}-${course.id ?? ''}`} course={course} onTap={onTap} />
      ))}
    </div>
  );
}
