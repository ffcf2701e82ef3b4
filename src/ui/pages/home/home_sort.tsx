// The sort sheet's content: five orders, the current one checked, and "取消".
import { ImagePathUtil } from '../../../utils/image_path_util';

export const SORT_CHOICES: ReadonlyArray<readonly [number, string]> = [
  [0, '自动排序'],
  [1, '按价格从高到低'],
  [2, '按价格从低到高'],
  [3, '按销量从高到低'],
  [4, '按最新上架时间'],
];

export interface HomeSortProps {
  sortType: number;
  onChoose: (value: number) => void;
  /** Closes the sheet. */
  onClose: () => void;
}

export function HomeSort({ sortType, onChoose, onClose }: HomeSortProps) {
  return (
    <div className="home-sort">
      <div className="home-sort__caption">选择排序方式</div>
      {SORT_CHOICES.map(([value, text]) => (
        <button
          key={value}
          type="button"
          className="home-sort__row"
          aria-pressed={value === sortType}
          onClick={() => {
            onClose();
            onChoose(value);
          }}
        >
          <span>{text}</span>
          {value === sortType ? (
            <img
              src={ImagePathUtil.getHomepageImagePath('item_selected')}
              alt="当前"
              width={18}
              height={18}
            />
          ) : null}
        </button>
      ))}
      <div className="home-sort__gap" />
      <button type="button" className="home-sort__row home-sort__cancel" onClick={onClose}>
        取消
      </button>
    </div>
  );
}
