// The sort sheet: five orders, the current one checked, and "取消". Loaded with the first sort.
import { ImagePathUtil } from '../../../utils/image_path_util';
import type { PageContext } from '../../base/base_page';
import { ChoiceSheet, ChoiceSheetRow } from '../../dialog/choice_sheet';
import { showModalBottomSheet } from '../../dialog/show_sheet';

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
    <ChoiceSheet heading="选择排序方式" onCancel={onClose}>
      {SORT_CHOICES.map(([value, text]) => (
        <ChoiceSheetRow
          key={value}
          current={value === sortType}
          onChoose={() => {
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
        </ChoiceSheetRow>
      ))}
    </ChoiceSheet>
  );
}

/** Opens the sheet over the home page; `onChoose` gets the order chosen. */
export function openSortSheet(
  context: PageContext,
  sortType: number,
  onChoose: (value: number) => void,
): void {
  void showModalBottomSheet(
    context,
    (close) => <HomeSort sortType={sortType} onClose={() => close()} onChoose={onChoose} />,
    { label: '排序' },
  );
}
