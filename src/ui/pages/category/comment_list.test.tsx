/*
 * Changes the textarea of a rendered CommentInputSheet in one step and checks that the
 * TextController and the field both hold the expected text, and that the count note reads as
 * given. An input over 500 is refused whole, not cut down, so 501 characters leave an empty field
 * and 0/500.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetApp } from '../../base/testing';
import { TextController } from '../../component/text_controller';
import { CommentInputSheet } from './comment_list';

beforeEach(() => void resetApp());
afterEach(() => cleanup());

/**
 * '😀'.length is 2, so emoji(300) has a string length of 600; its row passes only if the limit does
 * not count by string length.
 */
const emoji = (n: number) => '😀'.repeat(n);

describe('the comment field’s length limit', () => {
  it.each([
    // [what is typed or pasted at once, the text the field keeps, the note]
    ['a 600-character paste', 'x'.repeat(600), '', '内容过长，最多可输入500字0/500'],
    ['one character past the limit', 'x'.repeat(501), '', '内容过长，最多可输入500字0/500'],
    ['300 emoji: one character each, not two', emoji(300), emoji(300), ''],
    ['400 characters, near the limit', 'x'.repeat(400), 'x'.repeat(400), '400/500'],
    ['399 characters', 'x'.repeat(399), 'x'.repeat(399), ''],
    ['exactly 500', 'x'.repeat(500), 'x'.repeat(500), '500/500'],
  ])('%s', (_, input, kept, note) => {
    const text = new TextController();
    render(<CommentInputSheet text={text} onSend={() => undefined} />);
    const field = screen.getByPlaceholderText('写下你的评论') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: input } });
    expect(text.text).toBe(kept);
    expect(field.value).toBe(kept);
    expect(screen.getByTestId('text-limit').textContent).toBe(note);
  });
});
