// The course detail page's sections and cells: plain components over the course record, and the
// top bar and footer whose state the page drives through handles.
import type { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { DownImage } from '../../../api/remote/Image/down_image_api';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { NorvRoundButton } from '../../component/norv_button';
import { yuanText } from '../../../utils/money_util';
import { splitIntroduction, type NavAppearance } from './course_detail_logic';

export function CourseBanner({ course }: { course: CourseInfoModel }) {
  return (
    <div className="course-banner">
      {DownImage.downWithPlaceholder(
        course.appBanner ?? '',
        ImagePathUtil.getCourseImagePath('course_banner_img'),
        '100%',
        '100%',
      )}
      <div className="course-banner__texts">
        <h1 className="course-banner__title">{course.title}</h1>
        <p className="course-banner__summary">{course.summary}</p>
      </div>
    </div>
  );
}

export function CourseTeacherCell({ course }: { course: CourseInfoModel }) {
  const teacher = course.teacher;
  return (
    <div className="course-teacher">
      <p className="course-teacher__counts">
        <span>{course.presentLessons.length}小节</span>
        <span className="course-teacher__separator" aria-hidden="true" />
        <span>{course.buyNum ?? 0}购买</span>
      </p>
      <div className="course-teacher__row">
        <div className="course-teacher__avatar">
          {DownImage.downWithPlaceholder(
            teacher.avatar ?? '',
            ImagePathUtil.getCourseImagePath('course_teacher_default'),
            48,
            48,
          )}
        </div>
        <div className="course-teacher__texts">
          <p className="course-teacher__name">{teacher.name}</p>
          <p className="course-teacher__title">{teacher.title}</p>
        </div>
      </div>
    </div>
  );
}

export function CourseIntroductionCell({ text }: { text: string | undefined }) {
  const { lead, sections } = splitIntroduction(text);
  return (
    <section className="course-intro">
      <h2 className="course-intro__heading">课程介绍</h2>
      {lead !== '' ? <p className="course-intro__text">{lead}</p> : null}
      {sections
        .filter((section) => section.content !== '')
        .map((section) => (
          <div key={section.title} className="course-intro__section">
            <h3 className="course-intro__title">{section.title}</h3>
            <p className="course-intro__text">{section.content}</p>
          </div>
        ))}
    </section>
  );
}

export interface LessonItemProps {
  lessonModel: LessonModel;
  free: number | undefined;
  purchased: boolean | undefined;
  callBack: (lesson: LessonModel) => void;
  /** A finger is down on the row: what the tap will open can start loading. */
  onPress?: (lesson: LessonModel) => void;
  /** "已学完" or "已学 N%", from the account's progress. */
  mark?: string;
}

export function LessonItem({ lessonModel, free, purchased, callBack, onPress, mark }: LessonItemProps) {
  // Only a lesson whose free is 1 opens without buying, so only it carries the tag.
  const tagged = purchased !== true && free === 1;
  return (
    <button
      type="button"
      className="lesson-item"
      data-lesson={lessonModel.id}
      onPointerDown={onPress && (() => onPress(lessonModel))}
      onClick={() => callBack(lessonModel)}
    >
      <span className="lesson-item__title">{lessonModel.title}</span>
      {tagged ? <span className="lesson-item__tag">免费试读</span> : null}
      {mark !== undefined ? <span className="lesson-item__learned">{mark}</span> : null}
    </button>
  );
}

export interface CategoryListProps {
  lessonList: LessonModel[];
  purchased: boolean | undefined;
  callBack: (lesson: LessonModel) => void;
  onPress?: (lesson: LessonModel) => void;
  /** Each lesson's mark by its id. */
  marks?: ReadonlyMap<number, string>;
}

export function CategoryList({ lessonList, purchased, callBack, onPress, marks }: CategoryListProps) {
  return (
    <div className="category-list">
      {lessonList.map((lesson, index) => (
        <LessonItem
          key={`${lesson.id ?? 'x'}-${index}`}
          lessonModel={lesson}
          free={lesson.free}
          purchased={purchased}
          callBack={callBack}
          onPress={onPress}
          mark={lesson.id === undefined ? undefined : marks?.get(lesson.id)}
        />
      ))}
    </div>
  );
}

/** The white icon's shape, painted in the bar's icon colour (older web views need the prefix). */
const maskOf = (path: string) => ({ maskImage: `url(${path})`, WebkitMaskImage: `url(${path})` });

function NavIconButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className="norv-icon-button course-nav__button" aria-label={label} onClick={onTap}>
      <span className="course-nav__icon" style={maskOf(icon)} />
    </button>
  );
}

interface CourseDetailNavProps {
  title: string;
  /** How far the page has scrolled through the banner, as its look (`navAppearance`). */
  look: NavAppearance;
  onBack: () => void;
  onShare: () => void;
}

/** Transparent over the banner, turning white with dark icons and the title as the page scrolls. */
export function CourseDetailNav({ title, look, onBack, onShare }: CourseDetailNavProps) {
  const className = `course-nav${look.dark ? ' course-nav--dark' : ''}`;
  return (
    <header
      className={className}
      style={{ backgroundColor: `rgba(255, 255, 255, ${look.alpha / 255})` }}
      data-alpha={look.alpha}
    >
      <div className="course-nav__row">
        <NavIconButton
          label="返回"
          icon={ImagePathUtil.getAppBarImagePath('nav_back_white')}
          onTap={onBack}
        />
        <p className="course-nav__title" aria-hidden={!look.titleShown}>
          {look.titleShown ? title : ''}
        </p>
        <NavIconButton
          label="分享"
          icon={ImagePathUtil.getShareImagePath('share_icon_white')}
          onTap={onShare}
        />
      </div>
    </header>
  );
}

interface CourseDetailFooterProps {
  shown: boolean;
  /** Whole fen. */
  price: number;
  onFreeRead: () => void;
  onBuy: () => void;
}

export function CourseDetailFooter({ shown, price, onFreeRead, onBuy }: CourseDetailFooterProps) {
  if (!shown) return null;
  return (
    <footer className="course-footer">
      <div className="course-footer__trial">
        <p className="course-footer__trial-text">本课程可免费试读一个章节</p>
        <button type="button" className="course-footer__free" onClick={onFreeRead}>
          <img src={ImagePathUtil.getCourseImagePath('course_free_icon')} alt="" width={16} height={16} />
          免费阅读
        </button>
      </div>
      <div className="course-footer__buy">
        <p className="course-footer__price">价格：￥{yuanText(price)}</p>
        <NorvRoundButton text="购买" onPressed={onBuy} className="course-footer__button" />
      </div>
    </footer>
  );
}

interface CourseContinueFooterProps {
  /** The lesson the bar opens; `started`: it is the one opened last. */
  title: string;
  started: boolean;
  onTap: () => void;
}

/** A bought course's bar: back to the lesson opened last, or the start of the course. */
export function CourseContinueFooter({ title, started, onTap }: CourseContinueFooterProps) {
  return (
    <footer className="course-continue">
      <button type="button" className="course-continue__button" onClick={onTap}>
        {started ? (
          <>
            <span className="course-continue__label">继续学习：</span>
            <span className="course-continue__title">{title}</span>
          </>
        ) : (
          <span className="course-continue__label">开始学习</span>
        )}
      </button>
    </footer>
  );
}
