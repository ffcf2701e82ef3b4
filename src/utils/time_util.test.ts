import { describe, expect, it } from 'vitest';
import { chinaTimeText } from './time_util';

describe("an order's China-time text on the device", () => {
  it.each([
    ['China time: unchanged', '2026-12-21 02:52:13', 'Asia/Shanghai', '2026-12-21 02:52:13'],
    ['UTC: eight hours earlier, the day before', '2026-12-21 02:52:13', 'UTC', '2026-12-20 18:52:13'],
    ['New York in winter', '2026-12-21 02:52:13', 'America/New_York', '2026-12-20 13:52:13'],
    ['New York in summer', '2026-07-01 12:00:00', 'America/New_York', '2026-07-01 00:00:00'],
    ['Kolkata, half an hour apart', '2026-01-01 00:00:00', 'Asia/Kolkata', '2025-12-31 21:30:00'],
    ['another form: unchanged', '2026/12/21 02:52', 'UTC', '2026/12/21 02:52'],
    ['a date that does not exist: unchanged', '2026-02-30 10:00:00', 'UTC', '2026-02-30 10:00:00'],
    ['an hour that does not exist: unchanged', '2026-12-21 24:00:00', 'UTC', '2026-12-21 24:00:00'],
  ])('%s', (_case, text, zone, expected) => {
    expect(chinaTimeText(text, zone)).toBe(expected);
  });
});
