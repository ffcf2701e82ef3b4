// The one form a time is written in across the platform: "yyyy-mm-dd HH:MM:SS", 24-hour.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The form in `timeZone`, or in the device's zone when none is given. */
export function timeTextFormat(timeZone?: string): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let format = formats.get(key);
  if (format === undefined) {
    // Swedish writes dates in this very form.
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(key, format);
  }
  return format;
}
