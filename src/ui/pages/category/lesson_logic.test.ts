/*
 * Tables of inputs and expected texts for the pure functions behind the lesson screen's labels,
 * dates and video addresses.
 */
import { describe, expect, it } from 'vitest';
import { commentDateText, duration2String, playableUrl, speedText } from './lesson_logic';

describe('time labels', () => {
  // -0.5 is cut to zero before the sign is tested and so reads 00:00, while -1000 stays negative.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [65_999, '01:05'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [(10 * 3600 + 1) * 1000, '10:00:01'],
    [-1000, '-: negtive'],
    [-0.5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(duration2String(ms)).toBe(text);
  });
});

describe('speed labels', () => {
  it.each([
    [0.5, '0.5'],
    [1, '1.0'],
    [1.25, '1.25'],
    [2, '2.0'],
  ])('%d', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

describe('comment dates', () => {
  it('writes local time with an unpadded hour', () => {
    // Months count from 0, so 2 is March. Building the time from local parts keeps the expected
    // text independent of the machine's time zone.
    const at = new Date(2020, 2, 5, 9, 7, 2).getTime();
    expect(commentDateText(String(at))).toBe('2020-03-05 9:07:02');
    expect(commentDateText(String(new Date(2021, 11, 31, 23, 59, 9).getTime()))).toBe('2021-12-31 23:59:09');
  });
  // '1.5e12' would convert to a number, but only a plain run of digits is accepted.
  it.each([undefined, '', 'yesterday', '1.5e12'])('leaves %s empty', (value) => {
    expect(commentDateText(value)).toBe('');
  });
});

describe('video addresses', () => {
  // The third row keeps its %E7%AC%AC and encodes just the space. In the last, % is not followed
  // by two hex digits, so it becomes %25 itself.
  it.each([
    ['http://s/v/1.mp4?u=1&e=2&s=ab_-', 'http://s/v/1.mp4?u=1&e=2&s=ab_-'],
    ['http://s/v/第一课 a.mp4', 'http://s/v/%E7%AC%AC%E4%B8%80%E8%AF%BE%20a.mp4'],
    ['http://s/v/%E7%AC%AC a.mp4', 'http://s/v/%E7%AC%AC%20a.mp4'],
    ['http://s/v/100%.mp4', 'http://s/v/100%25.mp4'],
  ])('%s', (url, expected) => {
    expect(playableUrl(url)).toBe(expected);
  });
});
