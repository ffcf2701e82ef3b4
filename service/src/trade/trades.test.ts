/*
 * Checks that compactTimeText writes an instant as China time digits and renews its kept text
 * whenever the second changes, forwards or back to an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { compactTimeText } from './trades.js';

describe('trade times', () => {
  it('writes China time as digits, kept for its second only', () => {
    const at = Date.UTC(2026, 11, 20, 15, 59, 59, 100); // 23:59:59.1 in Shanghai
    expect(compactTimeText(at)).toBe('20261220235959');
    expect(compactTimeText(at + 800)).toBe('20261220235959');
    expect(compactTimeText(at + 900)).toBe('20261221000000');
    expect(compactTimeText(at)).toBe('20261220235959');
  });
});
