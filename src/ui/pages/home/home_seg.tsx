// The segment bar: column courses, video courses, purchased, and the sort button. The bar
// does not change its own selection; the page does, through `changeSelectedType`.
import { useImperativeHandle, useState, type Ref } from 'react';
import { ImagePathUtil } from '../../../utils/image_path_util';
import { log } from '../../../utils/logger';

export interface HomeSegHandle {
  changeSelectedType(type: number): void;
  show(flag: boolean): void;
}

export interface HomeSegProps {
  selectedType: number;
  show: boolean;
  onSeg: (type: number) => void;
  onSort: () => void;
  ref?: Ref<HomeSegHandle>;
  /** Names the bar for tests ("in-list", "pinned"). */
  name?: string;
}

export const SEGMENT_TITLES = ['专栏课程', '视频课程', '已购买'] as const;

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

export function HomeSeg({
  selectedType: initialType,
  show: initialShow,
  onSeg,
  onSort,
  ref,
  name,
}: HomeSegProps) {
  const [selectedType, setSelectedType] = useState(initialType);
  const [hidden, setHidden] = useState(!initialShow);
  useImperativeHandle(
    ref,
    () => ({
      changeSelectedType: (type: number) => setSelectedType(type),
      show: (flag: boolean) => setHidden(!flag),
    }),
    [],
  );
  if (hidden) return null;
  return (
    <div className="home-seg" role="tablist" data-seg={name}>
      {SEGMENT_TITLES.map((title, type) => (
        <SegButton
          key={title}
          title={title}
          isSelected={selectedType === type}
          clickCallBack={() => {
            log.info(title);
            onSeg(type);
          }}
        />
      ))}
      <button type="button" className="norv-icon-button home-seg__sort" aria-label="排序" onClick={onSort}>
        <img src={ImagePathUtil.getHomepageImagePath('hp_course_sort')} alt="" width={22} height={22} />
      </button>
    </div>
  );
}
