// Sends one piece of feedback: its type code, the text and the QQ number, exactly as typed.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';

/** Longest feedback text and QQ text the course service takes (characters: code points). */
export const FEEDBACK_CONTENT_MAX = 2000;
export const FEEDBACK_QQ_MAX = 64;

export class FeedbackApi {
  static post(
    type: number,
    content: string,
    qq: string,
    success?: () => void,
    failed?: FailedCallback,
  ): void {
    void HttpController.post(ApiNames.feedback, () => success?.(), failed, { type, content, qq });
  }
}
