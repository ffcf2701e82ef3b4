// The app bar: 64 high below the top safe area, holding a page's navigation row
// (norv_nav_row.tsx) or a page's own, as the home page's.
import type { ReactNode } from 'react';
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
