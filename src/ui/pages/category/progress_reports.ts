// The lesson screen's reports of where the player stands. They go out when the app is quiet,
// never delaying the player or a tap, and show nothing; a report that fails is kept and goes
// with the next one (a newer report of the same lesson replaces it, keeping its end mark).
import type { LessonProgress, ProgressReport } from '../../../api/remote/progress/progress_model';
import { ReportProgressApi } from '../../../api/remote/progress/report_progress_api';
import { whenQuiet } from '../../base/quiet_time';
import { callService, type CallHost } from '../../base/service_call';
import { keepPosition, signedIn } from './learning_store';

/**
 * Reports outlive the screen that made them (the last one goes as it is left), so they are
 * called for no page: nothing to show, and a failure is heard whoever is on screen.
 */
const NO_PAGE: CallHost = {
  disposed: false,
  showActivityView: () => undefined,
  hideActivityView: () => undefined,
  showPageLoadingView: () => undefined,
  hidePageLoadingView: () => undefined,
};

/** Reports not yet answered with success, by lesson. Outlives the screen: the next one sends them. */
const waiting = new Map<number, ProgressReport>();
let sendScheduled = false;

/** Keeps the position on the device and sends it, with any report still waiting. */
export function sendReport(report: ProgressReport, onKept?: (kept: LessonProgress) => void): void {
  const earlier = waiting.get(report.lessonId);
  const merged = { ...report, finished: report.finished || (earlier?.finished ?? false) };
  keepPosition({ ...merged });
  if (!signedIn()) return;
  waiting.set(report.lessonId, merged);
  answerTo = onKept;
  scheduleSend();
}

/** The screen that made the latest report hears what the service keeps. */
let answerTo: ((kept: LessonProgress) => void) | undefined;

function scheduleSend(): void {
  if (sendScheduled) return;
  sendScheduled = true;
  whenQuiet(() => {
    sendScheduled = false;
    for (const report of [...waiting.values()]) {
      callService(
        NO_PAGE,
        ReportProgressApi.report,
        [report],
        (kept: LessonProgress) => {
          // A newer report made meanwhile stays waiting.
          if (waiting.get(report.lessonId) === report) waiting.delete(report.lessonId);
          answerTo?.(kept);
        },
        // A failure stays waiting and goes with the next report, without a toast.
        { activity: false, onFailed: () => undefined },
      );
    }
  });
}

/** Test support: forgets the waiting reports. */
export function forgetWaitingReports(): void {
  waiting.clear();
  sendScheduled = false;
  answerTo = undefined;
}

/** Test support: the reports still waiting. */
export function waitingReports(): ProgressReport[] {
  return [...waiting.values()];
}
