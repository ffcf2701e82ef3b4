// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { resumePosition } from './progress_model';

describe('resumePosition', () => {
  it.each([
    ['a lesson half watched', { position: 300, duration: 600, finished: false }, 300],
    ['a second viewing of a learned lesson', { position: 120, duration: 600, finished: true }, 120],
    ['within the last 2 s', { position: 598.5, duration: 600, finished: false }, 0],
    ['an end report (position = duration)', { position: 600, duration: 600, finished: true }, 0],
    ['just before the last 2 s', { position: 597.5, duration: 600, finished: false }, 597.5],
    ['nothing known of the duration', { position: 0, duration: 0, finished: true }, 0],
  ])('%s', (_label, progress, expected) => {
    expect(resumePosition(progress)).toBe(expected);
  });
});
