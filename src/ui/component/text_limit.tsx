// A text field's length limit, told rather than enforced in silence: the field's own maxLength
// cuts a paste without a word and counts UTF-16 units, so an emoji counted twice. Here a change
// that would pass the limit is refused whole and the person is told; the count shows near it.
import { useId, useState, type ReactNode } from 'react';
import './text_limit.css';

/** Characters as the course service counts them: code points (an emoji is one). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The count shows from this share of the limit on. */
const NEAR_LIMIT = 0.8;

export function tooLongText(limit: number): string {
  return `内容过长，最多可输入${limit}字`;
}

export interface TextLimit {
  /** Takes `next` through `accept` when it fits; else keeps the text and tells why. */
  onChange(next: string): void;
  /** For the field's aria-describedby: the note's id while it says something. */
  readonly noteId: string | undefined;
  readonly note: ReactNode;
}

export function useTextLimit(text: string, limit: number, accept: (next: string) => void): TextLimit {
  const noteId = useId();
  const [refused, setRefused] = useState(false);
  const count = characterCount(text);
  const onChange = (next: string) => {
    if (characterCount(next) > limit) {
      // The controlled field goes back to its text: nothing of the paste is kept.
      setRefused(true);
      return;
    }
    setRefused(false);
    accept(next);
  };
  const shown = refused || count >= limit * NEAR_LIMIT;
  const note = (
    <p id={noteId} className="norv-text-limit" role="status" data-testid="text-limit">
      {refused ? <span className="norv-text-limit__refused">{tooLongText(limit)}</span> : null}
      {shown ? (
        <span className={count >= limit ? 'norv-text-limit__count--full' : undefined}>
          {count}/{limit}
        </span>
      ) : null}
    </p>
  );
  return { onChange, noteId: shown ? noteId : undefined, note };
}
