// The lesson screen's plain computations: time labels, speed labels, comment dates and the
// one rule for a video address.

/** "mm:ss", or "h:mm:ss" from an hour on; "-: negtive" for a negative duration. */
export function duration2String(ms: number): string {
  const whole = Math.trunc(ms);
  if (whole < 0) return '-: negtive';
  const two = (n: number) => String(n).padStart(2, '0');
  const seconds = Math.trunc(whole / 1000);
  const m = two(Math.trunc(seconds / 60) % 60);
  const s = two(seconds % 60);
  const h = Math.trunc(seconds / 3600);
  return h === 0 ? `${m}:${s}` : `${h}:${m}:${s}`;
}

/** The shortest decimal form with at least one digit after the point: 1.0, 1.25. */
export function speedText(speed: number): string {
  const text = String(speed);
  return Number.isInteger(speed) ? `${text}.0` : text;
}

export const PLAYBACK_SPEEDS: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

/** "2020-03-05 9:07:02" in local time; empty when the time is not a decimal number. */
export function commentDateText(createTime: string | undefined): string {
  if (createTime === undefined || !/^\d{1,15}$/.test(createTime)) return '';
  const date = new Date(Number(createTime));
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Makes an address playable: what a URL cannot hold (spaces, Chinese text) is percent-encoded
 * as encodeURI does, and escapes already in it stay as they are, so nothing is encoded twice.
 */
export function playableUrl(url: string): string {
  try {
    return url
      .split(/(%[0-9A-Fa-f]{2})/)
      .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
      .join('');
  } catch {
    // A broken character sequence cannot be encoded; the player reports the address as failed.
    return url;
  }
}

export const LEARNED = '已学完';

/** A lesson card's mark: learned, or how far it was watched once started; none before. */
export function learnedMark(
  progress: { position: number; duration: number; finished: boolean } | undefined,
): string | undefined {
  if (progress === undefined) return undefined;
  if (progress.finished) return LEARNED;
  if (!(progress.position > 0) || !(progress.duration > 0)) return undefined;
  return `已学 ${Math.min(99, Math.max(1, Math.floor((progress.position / progress.duration) * 100)))}%`;
}
