// "缓存": keeps a lesson on the device. The lesson screen has it in its bar, and the web page
// host in its own for a column lesson. While the lesson is on its way it shows how far in per
// cent, then "已缓存".
import { useSyncExternalStore } from 'react';
import {
  keepingPercent,
  keptLesson,
  keptVersion,
  onKeptChange,
  type KeepOutcome,
} from '../../api/local/kept_lessons';
import { HttpController } from '../../api/remote/http_controller';
import { MyDialog } from '../dialog/my_dialog';
import './keep_button.css';

export const NO_ROOM_MESSAGE = '存储空间不足';

/** Draws again whenever a lesson is kept, removed or further on its way. */
export function useKeptVersion(): number {
  return useSyncExternalStore(onKeptChange, keptVersion, keptVersion);
}

/** What a keep's outcome tells the user: a kept lesson shows as "已缓存", nothing else is said. */
export function showKeepOutcome(outcome: KeepOutcome): void {
  if (outcome === 'noRoom') MyDialog.showToast(NO_ROOM_MESSAGE);
  else if (outcome !== 'kept') MyDialog.showToast(HttpController.defaultFailedModel().message);
}

export function KeepButton({ lessonId, onKeep }: { lessonId: number | undefined; onKeep: () => void }) {
  useKeptVersion();
  const percent = keepingPercent(lessonId);
  const kept = keptLesson(lessonId) !== undefined;
  const text = kept ? '已缓存' : percent !== undefined ? `${percent}%` : '缓存';
  // The name holds what the button shows, so that what is seen and what is heard agree.
  const name = kept ? '已缓存本节' : percent !== undefined ? `缓存本节 ${percent}%` : '缓存本节';
  return (
    <button
      type="button"
      className={`keep-button${kept ? ' keep-button--kept' : ''}`}
      aria-label={name}
      data-keep-state={kept ? 'kept' : percent !== undefined ? 'keeping' : 'idle'}
      disabled={kept || percent !== undefined}
      onClick={onKeep}
    >
      {text}
    </button>
  );
}
