// Posts a comment on a lesson, or a reply to one of its top-level comments.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import type { JsonObject } from '../json_reader';

/** The longest comment the course service takes, in characters (code points). */
export const COMMENT_MAX = 500;

export class AddCommentApi {
  static add(
    content: string,
    lessonId: number | undefined,
    replyId: number | undefined,
    courseId: number | undefined,
    callback?: () => void,
    failedCallback?: FailedCallback,
  ): void {
    // Key order as the service documents it; a new comment carries no "replyId" key at all.
    const body: JsonObject = { content, commentType: 0, type: 1, relatedId: lessonId ?? null };
    if (replyId !== undefined) body.replyId = replyId;
    body.courseId = courseId ?? null;
    void HttpController.post(
      ApiNames.comment,
      () => callback?.(),
      (model) => failedCallback?.(model),
      body,
    );
  }
}
