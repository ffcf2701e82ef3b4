// The usual row of an app bar: back arrow, title and actions. Apart from the app bar itself,
// so that a page with a row of its own (the home page) loads neither it nor the text styles.
import type { ReactNode } from 'react';
import { ImagePathUtil } from '../../utils/image_path_util';
import { NorvAppBarText } from './norv_text';
import './norv_nav_row.css';

export interface NorvNavRowProps {
  title?: string;
  /** Shows the grey back arrow; runs on tap. */
  onBack?: () => void;
  /** Right-hand actions. */
  trailing?: ReactNode;
}

/** The usual navigation row: an optional back arrow, a centred title and optional actions. */
export function NorvNavRow({ title, onBack, trailing }: NorvNavRowProps) {
  return (
    <div className="norv-navrow">
      <div className="norv-navrow__side">
        {onBack ? (
          <button
            type="button"
            className="norv-icon-button norv-navrow__back"
            aria-label="返回"
            onClick={onBack}
          >
            <img src={ImagePathUtil.getAppBarImagePath('nav_back_gray')} alt="" width={24} height={24} />
          </button>
        ) : null}
      </div>
      <div className="norv-navrow__title">{title ? <NorvAppBarText text={title} /> : null}</div>
      <div className="norv-navrow__side norv-navrow__side--end">{trailing}</div>
    </div>
  );
}
