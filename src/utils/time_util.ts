// Times the service sends as text. An order's creation time comes as China Standard Time
// ("2026-12-21 02:52:13", the platform's own clock), while comments come as an instant that the
// device shows in its own time zone; both are shown in the device's zone, so one moment reads
// the same in both places on any device.
import { timeTextFormat } from '../../config/time_text';

/** China has kept UTC+8 all year since 1991. */
const CHINA_OFFSET_MS = 8 * 3_600_000;

const CHINA_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * A China Standard Time text of the service in the same form in `timeZone` (the device's when
 * none is given); unchanged on a device in China time, and for text of any other form.
 */
export function chinaTimeText(text: string | undefined, timeZone?: string): string | undefined {
  const parts = text === undefined ? null : CHINA_TIME.exec(text);
  if (parts === null) return text;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // A text such as "2026-02-30 25:00:00" names no moment: it is shown as it came.
  const named = [
    wall.getUTCFullYear(),
    wall.getUTCMonth() + 1,
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  ];
  if (named.some((value, i) => value !== [year, month, day, hour, minute, second][i])) return text;
  const date = new Date(wall.getTime() - CHINA_OFFSET_MS);
  return timeTextFormat(timeZone).format(date);
}
