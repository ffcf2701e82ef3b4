// A course's logo, filling its box: the default course picture while it loads, for a course
// without a logo and after a failure. Course cells and order items share it.
import type { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { DownImage } from '../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../utils/image_path_util';

export function CourseLogo({ course }: { course: CourseInfoModel }) {
  return DownImage.downWithPlaceholder(
    course.appLogo ?? '',
    ImagePathUtil.getCourseImagePath('course_default_img'),
    '100%',
    '100%',
  );
}
