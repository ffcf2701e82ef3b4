// The app's text styles.
import type { CSSProperties } from 'react';
import './norv_text.css';

interface TextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
}

const cls = (base: string, extra?: string) => (extra ? `${base} ${extra}` : base);

/** The title of an app bar: large, bold, text grey. */
export function NorvAppBarText({ text, style, className }: TextProps) {
  return (
    <h1 className={cls('norv-appbar-text', className)} style={style}>
      {text}
    </h1>
  );
}

/** An explanatory line: medium size, text grey. */
export function NorvDescribeText({ text, style, className }: TextProps) {
  return (
    <p className={cls('norv-describe-text', className)} style={style}>
      {text}
    </p>
  );
}

/** The small bold label above an input field. */
export function NorvKeyText({ text, style, className }: TextProps) {
  return (
    <div className={cls('norv-key-text', className)} style={style}>
      {text}
    </div>
  );
}
