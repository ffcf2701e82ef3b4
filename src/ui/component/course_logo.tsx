// A course's logo, filling its box: the default course picture while it loads, for a course
// without a logo and after a failure. Course cells and order items share it.
import type { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { NetworkImage, rasterForms } from '../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../utils/image_path_util';

interface CourseLogoProps {
  course: CourseInfoModel;
  /** The box's width in CSS pixels where a list shows many logos: they are drawn from raster forms. */
  rasterWidth?: number;
}

export function CourseLogo({ course, rasterWidth }: CourseLogoProps) {
  const logo = course.appLogo ?? '';
  return (
    <NetworkImage
      imageUrl={logo}
      srcSet={rasterWidth === undefined ? undefined : rasterForms(logo, rasterWidth)}
      imagePath={ImagePathUtil.getCourseImagePath('course_default_img')}
      width="100%"
      height="100%"
    />
  );
}
