// The segment bar: column courses, video courses, purchased, and the sort button. The bar
// shows the selection it is given; a tap only reports the segment to the page.
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';
import { SEGMENT_TYPES, SegmentType } from './home_requests';

export const SEGMENT_TITLES: Record<SegmentType, string> = {
  [SegmentType.column]: '专栏课程',
  [SegmentType.video]: '视频课程',
  [SegmentType.bought]: '已购买',
};

export interface HomeSegProps {
  selectedType: SegmentType;
  /** A hidden bar takes no space. */
  show: boolean;
  onSeg: (type: SegmentType) => void;
  onSort: () => void;
  /** Names the bar for tests ("in-list", "pinned"). */
  name?: string;
}

export interface SegButtonProps {
  clickCallBack?: () => void;
  isSelected: boolean;
  title: string;
}

export function SegButton({ clickCallBack, isSelected, title }: SegButtonProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isSelected}
      className={isSelected ? 'seg-button seg-button--selected' : 'seg-button'}
      onClick={clickCallBack}
    >
      <span className="seg-button__title">{title}</span>
      <span className="seg-button__line" aria-hidden="true" />
    </button>
  );
}

export function HomeSeg({ selectedType, show, onSeg, onSort, name }: HomeSegProps) {
  if (!show) return null;
  return (
    <div className="home-seg" data-seg={name}>
      {/* The tab list holds the tabs alone; the sort button beside it is no tab. */}
      <div className="home-seg__tabs" role="tablist" aria-label="课程分类">
        {SEGMENT_TYPES.map((type) => (
          <SegButton
            key={type}
            title={SEGMENT_TITLES[type]}
            isSelected={selectedType === type}
            clickCallBack={() => {
              log.info(SEGMENT_TITLES[type]);
              onSeg(type);
            }}
          />
        ))}
      </div>
      <button type="button" className="norv-icon-button home-seg__sort" aria-label="排序" onClick={onSort}>
        <img src={ImagePathUtil.getHomepageImagePath('hp_course_sort')} alt="" width={22} height={22} />
      </button>
    </div>
  );
}
