/*
 * Drives the lesson screen's state without rendering its page, over a fake lesson service, a fake
 * player and a test navigator that are built anew for each test. Tests open the screen through one
 * helper, act on its state as taps would, then let pending work run before they look at the
 * player's call log, the route stack or the comments. Holding the service's answers back lets a
 * test look at the screen midway and choose the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { FakeLessonService, lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import type { FakeVideoPlayer } from '../../../platform/fake_video_player';
import type { TestPlatform } from '../../../platform/testing';
import { settings } from '../../../settings';
import type { AppNavigator } from '../../base/navigator';
import { createTestNavigator, openPage, resetApp, routeNames } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { installRouteTable } from '../../router/app_test_kit';
import { VideoScreen, type VideoScreenState } from './video_screen';

let test: TestPlatform;
let service: FakeLessonService;
let nav: AppNavigator;

beforeEach(() => {
  test = resetApp();
  service = new FakeLessonService(test);
  for (const id of [1, 2, 3]) service.lessons.set(id, lessonJson(id));
  installRouteTable();
  nav = createTestNavigator();
  // Gives the lesson screen a page beneath it, so that leaving it by a pop has somewhere to go.
  nav.pushRoute({ kind: 'page', name: 'CourseDetailPage', render: () => null });
});
afterEach(() => {
  // Takes whatever the test left open off the stack, so that no screen stays there with its player
  // and timers into the next test.
  nav.pushRouteAndRemoveAll({ kind: 'page', name: 'end', render: () => null });
});

/**
 * Each round waits for a real zero-delay timer, which also lets resolved promises continue. Work
 * that chains requests, player calls and zero-delay timers needs several rounds.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const lesson = (id: number, extra = {}) => LessonModel.fromJson(lessonJson(id, extra));

/**
 * Opens course 9, not bought unless asked. `first` replaces only the lesson the screen starts
 * with; the strip keeps its own three.
 */
async function open(options: { purchased?: boolean; first?: LessonModel } = {}) {
  const course = CourseInfoModel.fromJson(courseJson(9, { type: 1, purchased: options.purchased ?? false }));
  // Lesson 2 is marked free, so a switch to it passes in a course not bought, while lesson 3 leads
  // to the purchase alert.
  const lessons = [lesson(1), lesson(2, { free: 1 }), lesson(3)];
  const state = await openPage<VideoScreenState>(
    nav,
    new VideoScreen(options.first ?? lessons[0], lessons, course),
  );
  // The first comment request waits for the first paint, which is marked by hand here; without it
  // the thread would stay unrequested.
  state.markFirstFrame();
  await settle();
  return { state, player: test.video.last as FakeVideoPlayer, lessons };
}

const commentIds = (state: VideoScreenState) => state.comments.map((c) => c.id);

describe('the player', () => {
  it('takes the Referer option before the source, and encodes the first address once', async () => {
    // The address mixes raw characters, a raw space and a ready `%20`. Encoding everything blindly
    // would turn that `%20` into `%2520`; it must come out unchanged.
    const { player } = await open({ first: lesson(1, { videoUrl: 'https://s.example/v/第一课%20a b.mp4' }) });
    expect(player.calls.slice(0, 2)).toEqual([
      `option:format/headers=referer:${settings.webSiteUrl}`,
      'source:https://s.example/v/%E7%AC%AC%E4%B8%80%E8%AF%BE%20a%20b.mp4 (auto)',
    ]);
  });

  it('pauses in the background and resumes on return only if it was playing', async () => {
    const { player } = await open();
    await player.start();
    test.lifecycle.move('paused');
    test.lifecycle.move('resumed');
    expect(player.calls.slice(-2)).toEqual(['pause', 'start']);
    await player.pause();
    const calls = player.calls.length;
    // Paused by hand, the player is not in 'started' when the app leaves, so neither the way out
    // nor the return may add a call.
    test.lifecycle.move('paused');
    test.lifecycle.move('resumed');
    expect(player.calls.length).toBe(calls);
    // A video that starts by itself while the app is away is paused at once, and resumes on return.
    test.lifecycle.move('paused');
    // The screen's player listener sees 'started' while in the background, pauses, and sets the
    // resume flag that the lifecycle change had just left false.
    await player.start();
    expect(player.calls.at(-1)).toBe('pause');
    test.lifecycle.move('resumed');
    // The background flag must be cleared before the restart; otherwise the listener would pause
    // it again and the last call would be 'pause'.
    expect(player.calls.at(-1)).toBe('start');
  });

  it('is released when the screen is left: no sound continues', async () => {
    const { state, player } = await open();
    state.context.pop();
    await settle();
    expect(player.calls.at(-1)).toBe('release');
  });
});

describe('switching lessons', () => {
  it('plays the fetched lesson in the same player, with the chosen speed applied again', async () => {
    const { state, player, lessons } = await open();
    // Written straight into the panel's data, this makes no player call itself, so the
    // 'speed:1.25' below can only come from setting the new source.
    state.panelData.set('speed', 1.25);
    // The service's record now has another address than the card in the strip; the fetched one
    // must be played.
    service.lessons.set(2, lessonJson(2, { free: 1, videoUrl: 'https://s.example/v/2 b.mp4' }));
    state.playNewVideo(lessons[1]);
    await settle();
    expect(state.currentLesson.id).toBe(2);
    expect(player.calls.slice(-4)).toEqual([
      'reset',
      `option:format/headers=referer:${settings.webSiteUrl}`,
      'source:https://s.example/v/2%20b.mp4 (auto)',
      'speed:1.25',
    ]);
    // The current card again does nothing.
    const before = service.requests.length;
    state.playNewVideo(lessons[1]);
    expect(service.requests.length).toBe(before);
  });

  it('offers the purchase for a lesson not free while not bought, and plays it after a purchase', async () => {
    const { state, lessons } = await open();
    state.playNewVideo(lessons[2]);
    expect(routeNames(nav).at(-1)).toBe('alert');
    expect(state.currentLesson.id).toBe(1);
    nav.pop();
    // A purchase of another course: the screen compares the event's id with its own '9', so lesson
    // 3 still raises the alert.
    purchaseEventBus.fire(new PurchaseEvent(true, '77'));
    state.playNewVideo(lessons[2]);
    expect(routeNames(nav).at(-1)).toBe('alert');
    nav.pop();
    purchaseEventBus.fire(new PurchaseEvent(true, '9'));
    // The purchase only unlocks the course; the lesson plays when its card is tapped again.
    state.playNewVideo(lessons[2]);
    await settle();
    expect(state.currentLesson.id).toBe(3);
  });

  it('makes the playing lesson current again when the fetch fails, so that a second tap retries', async () => {
    const { state, player, lessons } = await open();
    service.thread(1, 3);
    // The thread was added after the screen had loaded its comments, so it is asked for again by
    // hand.
    state.getCommons();
    await settle();
    service.lessons.delete(2);
    state.playNewVideo(lessons[1]);
    await settle();
    expect(toastStore.current).toBe('章节不存在或已下架');
    expect(state.currentLesson.id).toBe(1);
    expect(commentIds(state)).toEqual([1000, 1001, 1002]);
    // The reset comes only after a successful fetch, so a failed switch leaves the playing video
    // untouched.
    expect(player.calls).not.toContain('reset');
    service.lessons.set(2, lessonJson(2, { free: 1 }));
    // This works only because lesson 1 is current again: a tap on the current lesson is ignored.
    state.playNewVideo(lessons[1]);
    await settle();
    expect(state.currentLesson.id).toBe(2);
  });
});

describe('comments', () => {
  it('pages 45 comments by 20 and then says there are no more', async () => {
    service.thread(1, 45);
    const { state } = await open();
    expect([state.comments.length, state.commentCount, state.refreshController.status]).toEqual([
      20,
      45,
      'idle',
    ]);
    for (const expected of [40, 45]) {
      state.refreshController.requestLoading();
      await settle();
      expect(state.comments.length).toBe(expected);
    }
    expect(state.refreshController.status).toBe('noMore');
    expect(state.refreshController.requestLoading()).toBe(false);
    // Distinct ids show that no page was fetched and appended twice.
    expect(new Set(commentIds(state)).size).toBe(45);
  });

  it.each([
    ['the stale answers first', ['pageNo=2', 'relatedId=2', '/lesson']],
    ['the fresh answers first', ['relatedId=2', '/lesson', 'pageNo=2']],
  ])('drops answers that belong to a lesson no longer current: %s', async (_, order) => {
    service.thread(1, 45);
    service.thread(2, 2);
    const { state, lessons } = await open();
    service.paused = true;
    state.refreshController.requestLoading(); // page 2 of lesson 1
    state.playNewVideo(lessons[1]);
    // The thread is cleared at once, not left under the new title, and no count shows until it answers.
    expect([state.comments.length, state.commentCount]).toEqual([0, undefined]);
    // The page 2 request carries load number 1, and the switch has raised the counter to 2, so its
    // answer is dropped. Without that check, arriving last, it would append lesson 1's comments to
    // lesson 2's two and set the count to 45.
    for (const part of order) {
      service.release(part);
      await settle();
    }
    expect(commentIds(state)).toEqual([2000, 2001]);
    expect(state.commentCount).toBe(2);
  });

  it('shows the count only once the first page has answered', async () => {
    service.thread(1, 3);
    service.paused = true;
    const { state } = await open();
    expect(state.commentCount).toBeUndefined();
    service.release();
    await settle();
    expect(state.commentCount).toBe(3);
  });

  it('keeps the new lesson’s thread empty when its first page fails', async () => {
    service.thread(1, 3);
    const { state, lessons } = await open();
    // Only the comment request fails; the lesson itself is fetched, so the switch stands and
    // lesson 1's three comments must not return.
    service.failing.add('relatedId=2');
    state.playNewVideo(lessons[1]);
    await settle();
    expect(state.currentLesson.id).toBe(2);
    expect([state.comments.length, state.commentCount]).toEqual([0, undefined]);
  });
});

describe('the comment sheet', () => {
  const sheetOpen = () => routeNames(nav).includes('comment-input');

  it('sends a new comment without a reply id and a reply with its comment’s id', async () => {
    service.thread(1, 2);
    const { state } = await open();
    state.showCommentsInput();
    state.inputText.text = '写点什么 ';
    state.send(null, undefined);
    await settle();
    // The sheet opens again only once the first one's result has resolved, hence the settle
    // before; an earlier call would be ignored.
    state.showCommentsInput(1001);
    state.inputText.text = '回复';
    state.send(null, 1001);
    await settle();
    expect(service.posts.map((p) => JSON.parse(p) as object)).toEqual([
      { content: '写点什么 ', commentType: 0, type: 1, relatedId: 1, courseId: 9 },
      { content: '回复', commentType: 0, type: 1, relatedId: 1, replyId: 1001, courseId: 9 },
    ]);
    // The post reloads the first page; the text stays for the next time.
    expect(commentIds(state)[0]).toBe(1902);
    expect(state.inputText.text).toBe('回复');
  });

  it('without an on-screen keyboard, sending closes the sheet; an empty text sends nothing', async () => {
    const { state } = await open();
    state.showCommentsInput();
    expect(sheetOpen()).toBe(true);
    // The sheet is closed before the text is checked, so an empty text closes it too.
    state.send(null, undefined);
    await settle();
    expect(sheetOpen()).toBe(false);
    expect(service.posts).toEqual([]);
  });

  it('closes with the keyboard, through its own handle, while the post’s activity view stays', async () => {
    const { state } = await open();
    state.showCommentsInput();
    // The height is read in a zero-delay timer. Once the keyboard has been seen, sending leaves
    // the closing to its disappearance.
    test.keyboard.set(300);
    await settle();
    expect(state.keyboardVisible).toBe(true);
    state.inputText.text = '好';
    service.paused = true;
    state.send(null, undefined);
    // The sheet stays until the keyboard goes; the activity view of the post is above it.
    expect(routeNames(nav).slice(-2)).toEqual(['comment-input', 'activity']);
    // The sheet now lies under the activity view, so it has to be removed by its own route; a
    // plain pop would take the activity view instead.
    test.keyboard.set(0);
    await settle();
    expect(routeNames(nav).slice(-2)).toEqual(['VideoScreen', 'activity']);
    service.release();
    await settle();
    expect(routeNames(nav).slice(-1)).toEqual(['VideoScreen']);
  });
});
