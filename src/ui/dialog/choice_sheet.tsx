// The content of a sheet that offers a few choices: a heading, one row per choice and "取消".
import type { ReactNode } from 'react';
import './choice_sheet.css';

export interface ChoiceSheetProps {
  heading: string;
  /** "取消": closes the sheet without a choice. */
  onCancel: () => void;
  children: ReactNode;
  testId?: string;
}

export function ChoiceSheet({ heading, onCancel, children, testId }: ChoiceSheetProps) {
  return (
    <div className="choice-sheet" data-testid={testId}>
      <div className="choice-sheet__heading">{heading}</div>
      {children}
      <div className="choice-sheet__gap" />
      <button type="button" className="choice-sheet__row choice-sheet__cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

export interface ChoiceSheetRowProps {
  onChoose: () => void;
  /** Marks the current choice for assistive technology. */
  current?: boolean;
  children: ReactNode;
}

export function ChoiceSheetRow({ onChoose, current, children }: ChoiceSheetRowProps) {
  return (
    <button type="button" className="choice-sheet__row" aria-pressed={current} onClick={onChoose}>
      {children}
    </button>
  );
}
