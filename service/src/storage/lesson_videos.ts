// The generated demo clips (scripts/generate_lesson_videos.sh) and which one a lesson plays.
import { resolve } from 'node:path';

export const VIDEO_DIR = resolve(import.meta.dirname, '..', '..', 'media', 'videos');
const CLIP_COUNT = 3;

export function lessonClip(lessonId: number): string {
  return `clip-${(lessonId % CLIP_COUNT) + 1}.mp4`;
}
