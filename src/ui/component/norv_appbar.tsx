// The app bar: 64 high below the top safe area, holding a page's navigation row.
import type { ReactNode } from 'react';
import { ImagePathUtil } from '../../utils/image_path_util';
import { NorvAppBarText } from './norv_text';
import './norv_appbar.css';

export interface NorvAppbarProps {
  children: ReactNode;
  height?: number;
  color?: string;
}

export function NorvAppbar({ children, height = 64, color = '#FFFFFF' }: NorvAppbarProps) {
  return (
    <header className="norv-appbar" style={{ background: color }}>
      <div className="norv-appbar__row" style={{ height }}>
        {children}
      </div>
    </header>
  );
}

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
