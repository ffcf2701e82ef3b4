// The lesson screen's learning progress against a fake service and fake timers: where a lesson
// resumes, when reports go and what a failed one leaves, the strip's marks, the kept speed and
// the next lesson's countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalApi } from '../../../api/local/local_api';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { FakeLessonService, lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import type { FakeVideoPlayer } from '../../../platform/fake_video_player';
import type { TestPlatform } from '../../../platform/testing';
import type { AppNavigator } from '../../base/navigator';
import { createTestNavigator, openPage, resetApp } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { installRouteTable } from '../../router/app_test_kit';
import { learnedMark } from './lesson_logic';
import { forgetWaitingReports, waitingReports } from './progress_reports';
import { RESUME_HINT_MS, VideoScreen, type VideoScreenState } from './video_screen';

let test: TestPlatform;
let service: FakeLessonService;
let nav: AppNavigator;

beforeEach(() => {
  vi.useFakeTimers();
  test = resetApp();
  forgetWaitingReports();
  LocalApi.saveLoginToken('login');
  LocalApi.saveUsername('13900000001');
  service = new FakeLessonService(test);
  for (const id of [1, 2, 3]) service.lessons.set(id, lessonJson(id, { free: 1 }));
  installRouteTable();
  nav = createTestNavigator();
  nav.pushRoute({ kind: 'page', name: 'CourseDetailPage', render: () => null });
});
afterEach(() => {
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
  vi.useRealTimers();
});

const wait = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const lesson = (id: number, extra = {}) => LessonModel.fromJson(lessonJson(id, extra));
const progressOf = (lessonId: number, position: number, duration = 600, finished = false) => ({
  lessonId,
  position,
  duration,
  finished,
  updateTime: '1766100000000',
});

async function open(options: { lessons?: LessonModel[]; purchased?: boolean } = {}) {
  const course = CourseInfoModel.fromJson(courseJson(9, { type: 1, purchased: options.purchased ?? false }));
  const lessons = options.lessons ?? [lesson(1, { free: 1 }), lesson(2, { free: 1 }), lesson(3, { free: 1 })];
  const state = await openPage<VideoScreenState>(nav, new VideoScreen(lessons[0], lessons, course));
  state.markFirstFrame();
  await wait(500);
  const player = test.video.last as FakeVideoPlayer;
  return { state, player, lessons };
}

/** The player learns the video's length (ms) and starts. */
async function prepared(player: FakeVideoPlayer, durationMs = 600_000) {
  player.emit({ state: 'started', prepared: true, duration: durationMs });
  await wait();
}

const seeks = (player: FakeVideoPlayer) => player.calls.filter((call) => call.startsWith('seek:'));

describe('resuming', () => {
  it.each([
    ['a started lesson at its position, with the hint', progressOf(1, 312.5), ['seek:312500'], true],
    ['a lesson within its last 2 s from the start', progressOf(1, 598.5), [], false],
    ['a lesson reported ended from the start', progressOf(1, 600, 600, true), [], false],
    [
      'a learned lesson watched again at its new position',
      progressOf(1, 120, 600, true),
      ['seek:120000'],
      true,
    ],
  ])('opens %s', async (_label, kept, expected, hint) => {
    service.progress.set(1, kept);
    const { state, player } = await open();
    await prepared(player);
    expect(seeks(player)).toEqual(expected);
    expect(state.resumeHint).toBe(hint);
    await wait(RESUME_HINT_MS);
    expect(state.resumeHint).toBe(false);
  });

  it('waits for the course progress when the video is ready first', async () => {
    service.progress.set(1, progressOf(1, 90));
    service.paused = true;
    const { player } = await open();
    await prepared(player);
    expect(seeks(player)).toEqual([]);
    service.release('/v1/edu/progress');
    await wait();
    expect(seeks(player)).toEqual(['seek:90000']);
  });

  it('resumes a lesson switched to in the strip the same way', async () => {
    service.progress.set(2, progressOf(2, 45));
    const { state, player, lessons } = await open();
    await prepared(player);
    state.playNewVideo(lessons[1]);
    await wait();
    await prepared(player, 300_000);
    expect(seeks(player)).toEqual(['seek:45000']);
  });

  it('falls back to the position kept on the device when the service cannot be reached', async () => {
    service.failing.add('/v1/edu/progress');
    const first = await open();
    await prepared(first.player);
    first.player.position(200_000);
    await first.player.pause();
    first.state.context.pop();
    await wait(500);
    expect(service.reports).toEqual([]);
    // The same account opens it again, with the service still failing and with it back but
    // without the report that never reached it.
    const offline = await open();
    await prepared(offline.player);
    expect(seeks(offline.player)).toEqual(['seek:200000']);
    offline.state.context.pop();
    await wait(500);
    service.failing.clear();
    service.reports.length = 0;
    service.progress.clear();
    const { player } = await open();
    await prepared(player);
    expect(seeks(player)).toEqual(['seek:200000']);
    // Another account on the device starts from the beginning.
    LocalApi.saveUsername('13900000002');
    const other = await open();
    await prepared(other.player);
    expect(seeks(other.player)).toEqual([]);
  });
});

describe('reports', () => {
  const bodies = () => service.reports.map((r) => [r.lessonId, r.position, r.finished]);

  it('go every 10 s while playing, on pause, on the background, on the end and on leaving', async () => {
    const { state, player } = await open();
    await prepared(player);
    player.position(9_000);
    await wait(10_000);
    expect(bodies()).toEqual([[1, 9, false]]);
    await player.pause();
    await wait(20_000);
    // Paused: no periodic reports, only the pause.
    expect(bodies()).toEqual([
      [1, 9, false],
      [1, 9, false],
    ]);
    // Going away while playing reports once, not again for the pause it makes.
    await player.start();
    test.lifecycle.move('paused');
    await wait();
    expect(bodies()).toHaveLength(3);
    test.lifecycle.move('resumed');
    player.emit({ state: 'completed' });
    await wait();
    expect(bodies().at(-1)).toEqual([1, 600, true]);
    state.context.pop();
    await wait(500);
    expect(bodies()).toHaveLength(5);
  });

  it('none before the video knows its length, so no report says 0 over a kept position', async () => {
    service.progress.set(1, progressOf(1, 300));
    const { state } = await open();
    state.context.pop();
    await wait(500);
    expect(service.reports).toEqual([]);
  });

  it('keeps a failed report and sends it with the next one, keeping its end mark', async () => {
    const lessons = [lesson(1, { free: 1 }), lesson(2, { free: 1 })];
    const { state, player } = await open({ lessons });
    await prepared(player);
    service.failing.add('/v1/edu/progress');
    player.emit({ state: 'completed' });
    await wait();
    expect(waitingReports()).toEqual([{ lessonId: 1, position: 600, duration: 600, finished: true }]);
    // Quietly: a report's failure shows nothing.
    expect(toastStore.current).toBeUndefined();
    service.failing.clear();
    // The next report of the same lesson, after a second viewing began, carries the end mark.
    state.stopCountdown();
    player.emit({ state: 'started' });
    player.position(5_000);
    await wait(10_000);
    expect(bodies().at(-1)).toEqual([1, 5, true]);
    expect(waitingReports()).toEqual([]);
  });
});

describe('the strip and the speed', () => {
  it('marks learned and started lessons, and follows the reports', async () => {
    service.progress.set(1, progressOf(1, 150));
    service.progress.set(2, progressOf(2, 600, 600, true));
    const { state, player } = await open();
    const marks = () => state.page.lessons.map((l) => state.progress.get(l.id ?? 0));
    expect(marks().map((p) => p?.finished)).toEqual([false, true, undefined]);
    expect(marks().map(learnedMark)).toEqual(['已学 25%', '已学完', undefined]);
    await prepared(player);
    player.emit({ state: 'completed' });
    await wait();
    expect(learnedMark(state.progress.get(1))).toBe('已学完');
  });

  it('plays the account’s next lessons at the speed it chose', async () => {
    const first = await open();
    first.state.panelData.set('speed', 1.5);
    first.state.context.pop();
    await wait(500);
    const { state, player } = await open();
    expect(state.panelData.get('speed')).toBe(1.5);
    expect(player.calls).toContain('speed:1.5');
  });
});

describe('the next lesson', () => {
  const end = async (player: FakeVideoPlayer) => {
    await prepared(player);
    player.emit({ state: 'completed' });
    await wait();
  };

  it('counts down 3 s and then plays the next lesson as its card would', async () => {
    const { state, player } = await open();
    await end(player);
    expect([state.nextLesson?.id, state.nextSeconds]).toEqual([2, 3]);
    await wait(2_000);
    expect([state.nextLesson?.id, state.nextSeconds]).toEqual([2, 1]);
    await wait(1_000);
    expect(state.nextLesson).toBeUndefined();
    expect(state.currentLesson.id).toBe(2);
    expect(player.calls).toContain('source:https://storage.example/videos/2.mp4 (auto)');
  });

  it('stays on the lesson after 取消', async () => {
    const { state, player } = await open();
    await end(player);
    state.stopCountdown();
    await wait(5_000);
    expect(state.nextLesson).toBeUndefined();
    expect(state.currentLesson.id).toBe(1);
  });

  it.each([
    ['after the last lesson', [lesson(1, { free: 1 })]],
    ['before a lesson that needs buying', [lesson(1, { free: 1 }), lesson(2, { free: 0 })]],
  ])('offers none %s', async (_label, lessons) => {
    const { state, player } = await open({ lessons });
    await end(player);
    expect(state.nextLesson).toBeUndefined();
  });

  it('offers a paid lesson once the course is bought', async () => {
    const { state, player } = await open({
      lessons: [lesson(1, { free: 1 }), lesson(2, { free: 0 })],
      purchased: true,
    });
    await end(player);
    expect(state.nextLesson?.id).toBe(2);
  });
});
