// A lesson screen's report of where the player stands; the answer is what the service now keeps.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { lessonProgressFromJson, type LessonProgress, type ProgressReport } from './progress_model';

export class ReportProgressApi {
  static report(
    report: ProgressReport,
    callback?: (kept: LessonProgress) => void,
    failedCallback?: FailedCallback,
  ): void {
    void HttpController.post(
      ApiNames.progress,
      (data) => callback?.(lessonProgressFromJson(data)),
      (model) => failedCallback?.(model),
      {
        lessonId: report.lessonId,
        position: report.position,
        duration: report.duration,
        finished: report.finished,
      },
    );
  }
}
