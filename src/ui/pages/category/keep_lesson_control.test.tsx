/*
 * Keeps lessons on the device through a real VideoScreen, with the platform, the lesson service
 * and the video player replaced by fakes. Each test opens the screen on a fresh navigator, calls
 * keepLesson or playNewVideo on its state, and lets the pending promises run with settle before it
 * looks at the button, the toast, the kept files or the player's calls. The hooks share test,
 * service and nav with the test bodies, so nothing carries over from one test to the next.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptLesson } from '../../../api/local/kept_lessons';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { FakeLessonService, lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import type { FakeVideoPlayer } from '../../../platform/fake_video_player';
import type { TestPlatform } from '../../../platform/testing';
import type { AppNavigator } from '../../base/navigator';
import { createTestNavigator, openPage, resetApp } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { installRouteTable } from '../../router/app_test_kit';
import { KeepButton } from '../../component/keep_button';
import { LessonKeepControl } from './keep_lesson_control';
import { VideoScreen, type VideoScreenState } from './video_screen';

let test: TestPlatform;
let service: FakeLessonService;
let nav: AppNavigator;
const VIDEO = (id: number) => `https://storage.example/videos/${id}.mp4`;
/**
 * The path ends in the username set in beforeEach, the course id 9 and the lesson id 1, so it
 * changes with any of them.
 */
const KEPT_1 = 'https://app.test/app/kept-lessons/alice/9/1';

beforeEach(() => {
  // resetApp comes first because the store, the service and the kept-file answers below all hang
  // on the platform it returns.
  test = resetApp();
  test.store.set('username', 'alice');
  test.store.set('loginToken', 'L');
  service = new FakeLessonService(test);
  for (const id of [1, 2]) {
    service.lessons.set(id, lessonJson(id, { free: 1 }));
    // The size of 4000 is what the progress, the kept byte count and the room check are measured
    // against.
    test.kept.answers.set(VIDEO(id), { status: 200, size: 4000 });
  }
  installRouteTable();
  nav = createTestNavigator();
  // A page below the lesson screen, so that popping the screen has somewhere to return to.
  nav.pushRoute({ kind: 'page', name: 'CourseDetailPage', render: () => null });
});
afterEach(() => {
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
});

/**
 * Each round waits for a zero-delay timer, which lets the queued promise callbacks run first;
 * several rounds cover chains in which one step starts the next.
 */
const settle = async (rounds = 8) => {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * The lesson is free unless extra says otherwise, since extra is spread last. The course is not
 * purchased by default, so free is what opens the lesson.
 */
const lesson = (id: number, extra = {}) => LessonModel.fromJson(lessonJson(id, { free: 1, ...extra }));
const course = (purchased = false) => CourseInfoModel.fromJson(courseJson(9, { type: 1, purchased }));

/**
 * The argument is an index into the two lessons, not an id: open(1) starts on lesson 2. The first
 * frame is reported by hand before the promises are given time to run.
 */
async function open(first = 0) {
  const lessons = [lesson(1), lesson(2)];
  const state = await openPage<VideoScreenState>(nav, new VideoScreen(lessons[first], lessons, course()));
  state.markFirstFrame();
  await settle();
  return { state, player: test.video.last as FakeVideoPlayer };
}

/**
 * Renders a separate KeepButton afresh at each call, so it shows the lesson's state at that moment
 * and not the button on the open screen.
 */
const buttonText = (lessonId: number) =>
  renderToStaticMarkup(<KeepButton lessonId={lessonId} onKeep={() => undefined} />);

describe('缓存 on the lesson screen', () => {
  it('keeps the lesson, showing its progress in per cent and then 已缓存', async () => {
    let letGo: () => void = () => undefined;
    // The promise hands out its resolver at once, so letGo is the real one by the time it is
    // called. Until then the download stands still and 50% can be observed.
    test.kept.gate = new Promise<void>((resolve) => (letGo = resolve));
    const { state } = await open();
    expect(buttonText(1)).toContain('>缓存<');
    state.keepLesson();
    await settle();
    expect(buttonText(1)).toContain('>50%<');
    letGo();
    await settle();
    expect(buttonText(1)).toContain('>已缓存<');
    expect(keptLesson(1)).toMatchObject({ courseId: 9, lessonId: 1, kind: 'video', bytes: 4000 });
    expect(test.kept.persistAsked).toBe(1);
  });

  it('says 存储空间不足 and keeps nothing when the room is smaller than the video', async () => {
    // 10,000 less 9,000 leaves room for 1,000 bytes, while the video has 4,000.
    test.kept.roomLeft = { usage: 9_000, quota: 10_000 };
    const { state } = await open();
    state.keepLesson();
    await settle();
    expect(toastStore.current).toBe('存储空间不足');
    expect(keptLesson(1)).toBeUndefined();
    expect(test.kept.files.size).toBe(0);
  });

  it('keeps nothing of a lesson the service no longer lets the user see', async () => {
    // With the request for lesson 1 failing, the callback that calls keepVideo gets no lesson to
    // work on, so no file is written.
    service.failing.add('id=1');
    const { state } = await open();
    state.keepLesson();
    await settle();
    expect(toastStore.current).toBe('请求失败');
    expect(test.kept.files.size).toBe(0);
  });

  it('is offered only for a lesson the user may see, signed in', () => {
    const control = (purchased: boolean, free: number, signedIn = true) =>
      renderToStaticMarkup(
        <LessonKeepControl
          course={course(purchased)}
          lesson={lesson(3, { free })}
          signedIn={signedIn}
          onKeep={() => undefined}
        />,
      );
    // Neither purchased nor free gives no control, and neither does a free lesson when signed out.
    // Either a free lesson or a purchased course is enough once signed in.
    expect(control(false, 0)).toBe('');
    expect(control(false, 1, false)).toBe('');
    expect(control(false, 1)).toContain('aria-label="缓存本节"');
    expect(control(true, 0)).toContain('缓存');
  });

  it('plays a kept lesson from the device, and switches to it without a network', async () => {
    const first = await open();
    first.state.keepLesson();
    await settle();
    first.state.context.pop();
    await settle();
    expect((await open()).player.calls).toContain(`source:${KEPT_1} (auto)`);

    // Lesson 2 was not kept, so it starts from its service address; this gives the later switch to
    // lesson 1 a change of source to show.
    const { state, player } = await open(1);
    expect(player.calls).toContain(`source:${VIDEO(2)} (auto)`);
    test.network.set(false);
    // Remembers how many requests were made so far, so that the slice below holds just those
    // caused by the switch.
    const asked = service.requests.length;
    state.playNewVideo(lesson(1));
    await settle();
    expect(service.requests.slice(asked).map((url) => url.pathname)).not.toContain('/v1/edu/lesson');
    expect(player.calls.at(-1)).toBe(`source:${KEPT_1} (auto)`);
  });
});
