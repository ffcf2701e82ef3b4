// What the lesson screen keeps on the device per account: the last known position of each
// lesson (the resume point when the course service cannot be reached) and the chosen speed.
// Only positions and a speed are kept here, never anything of the session.
import { LocalApi } from '../../../api/local/local_api';
import type { LessonProgress } from '../../../api/remote/progress/progress_model';
import { platform } from '../../../platform/platform';
import { PLAYBACK_SPEEDS } from './lesson_logic';

const account = () => LocalApi.getUsername();
const positionKey = (lessonId: number) => `lessonPosition:${account()}:${lessonId}`;
const speedKey = () => `playbackSpeed:${account()}`;

/** Whether a session is open: reports and the service's progress need one. */
export function signedIn(): boolean {
  return LocalApi.getLoginToken() !== '';
}

export function keptPosition(lessonId: number): LessonProgress | undefined {
  const text = platform().store.get(positionKey(lessonId));
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [position, duration, finished] = value as unknown[];
    if (typeof position !== 'number' || typeof duration !== 'number' || typeof finished !== 'boolean')
      return undefined;
    return { lessonId, position, duration, finished };
  } catch {
    return undefined;
  }
}

export function keepPosition(progress: LessonProgress): void {
  platform().store.set(
    positionKey(progress.lessonId),
    JSON.stringify([progress.position, progress.duration, progress.finished]),
  );
}

export function keptSpeed(): number {
  const text = platform().store.get(speedKey());
  const speed = typeof text === 'string' ? Number(text) : NaN;
  return PLAYBACK_SPEEDS.includes(speed) ? speed : 1.0;
}

export function keepSpeed(speed: number): void {
  platform().store.set(speedKey(), String(speed));
}
