// The two recommendation cards under "为你推荐".
import type { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';

export interface HomeRecommendProps {
  courseList: readonly CourseInfoModel[];
  onTap: (course: CourseInfoModel) => void;
}

const placeholder = () => ImagePathUtil.getHomepageImagePath('banner_default_img');

function Card({
  course,
  onTap,
}: {
  course: CourseInfoModel | undefined;
  onTap: (c: CourseInfoModel) => void;
}) {
  if (!course) {
    return (
      <div className="home-recommend__card" data-empty="true">
        <img className="home-recommend__default" src={placeholder()} alt="" />
      </div>
    );
  }
  return (
    <button
      type="button"
      className="home-recommend__card"
      aria-label={course.title ?? '推荐课程'}
      onClick={() => onTap(course)}
    >
      {DownImage.downWithPlaceholder(course.appRecommendedBanner ?? '', placeholder(), '100%', '100%')}
    </button>
  );
}

export function HomeRecommend({ courseList, onTap }: HomeRecommendProps) {
  const left = courseList[0];
  // With a single course both cards show it.
  const right = courseList[1] ?? courseList[0];
  return (
    <div className="home-recommend">
      <Card course={left} onTap={onTap} />
      <Card course={right} onTap={onTap} />
    </div>
  );
}
