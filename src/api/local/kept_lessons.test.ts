/*
 * Exercises keeping, reading back and removing lessons against a fake platform that is rebuilt
 * before each test, with alice signed in and one scripted answer each for the video and the page
 * address. A test keeps lessons through the real module, then compares two things that must agree:
 * the account's list in the store and the files in the fake cache. The account is read from the
 * store at each call, so changing the user name in mid-test switches whose lessons are seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { installPlatform } from '../../platform/platform';
import { courseJson } from '../remote/homepage/fake_catalogue';
import { FakeLessonService, lessonJson } from '../remote/course/fake_lessons';
import { CourseInfoModel, LessonModel } from '../remote/course/course_list_api';
import { LessonInfoApi } from '../remote/course/lesson_info_api';
import {
  keepPage,
  keepVideo,
  keepingPercent,
  keptLesson,
  keptLessons,
  keptPageFor,
  keptVideoAddress,
  forgetUnseeableLessons,
  onKeptChange,
  removeKeptLesson,
  removeKeptLessons,
} from './kept_lessons';

const SOURCE = 'https://storage.example/videos/lesson/2.mp4?v=1&e=2&s=3';
const PAGE = 'https://lessons.example/lesson-detail?lessonId=1&token=L&eduToken=E';

/**
 * Course 9 lists lessons 1 and 2 by default. Lesson 1 may be opened without a purchase and lesson
 * 2 may not, which the refusal and refund tests rely on.
 */
function course(purchased: boolean, lessons = [lessonJson(1), lessonJson(2)]): CourseInfoModel {
  return CourseInfoModel.fromJson(courseJson(9, { purchased, lessonList: lessons }));
}
const lesson = (id: number) => LessonModel.fromJson(lessonJson(id));

let test: TestPlatform;
const signIn = (name: string) => test.store.set('username', name);

beforeEach(() => {
  test = createTestPlatform({ username: 'alice', loginToken: 'L', eduToken: 'E' });
  installPlatform(test);
  test.kept.answers.set(SOURCE, { status: 200, size: 1000 });
  test.kept.answers.set(PAGE, { status: 200, size: 26, text: '<main><h1>第1节</h1></main>' });
});

describe('keeping a video lesson', () => {
  it('keeps the file under account, course and lesson, with its progress in per cent on the way', async () => {
    // The listener samples the percentage at every change: 0 at the start, 50 once floor(500 /
    // 1000 * 100) is reached, and undefined at the end, because the lesson leaves the under-way
    // map before the last notification.
    const seen: Array<number | undefined> = [];
    const stop = onKeptChange(() => seen.push(keepingPercent(2)));
    expect(await keepVideo(course(true), lesson(2), SOURCE)).toBe('kept');
    // Listeners live in a set at module level that outlasts the test, so this one has to be taken
    // out again.
    stop();
    expect(seen).toContain(50);
    expect(seen.at(-1)).toBeUndefined();
    expect([...test.kept.files.keys()]).toEqual(['kept-lessons/alice/9/2']);
    expect(test.kept.persistAsked).toBe(1);
    const entry = keptLesson(2);
    expect(entry).toMatchObject({ courseId: 9, lessonId: 2, kind: 'video', title: '第2节', bytes: 1000 });
    // The signed address expires and is personal: it is not what the device keeps.
    expect(entry?.lesson).not.toContain('storage.example');
    expect(keptVideoAddress(2)).toBe('https://app.test/app/kept-lessons/alice/9/2');
  });

  // In the first row 1,000,000 - 999,500 leaves 500 bytes, fewer than the 1000 the answer
  // announces. The other two rows have ample room and are decided by the status, which is looked
  // at before the room.
  it.each([
    ['too little room', { usage: 999_500, quota: 1_000_000 }, 200, 'noRoom'],
    ['the storage refuses the address', { usage: 0, quota: 1e9 }, 403, 'refused'],
    ['the storage fails', { usage: 0, quota: 1e9 }, 500, 'failed'],
  ] as const)('keeps nothing when %s', async (_case, room, status, outcome) => {
    test.kept.roomLeft = room;
    test.kept.answers.set(SOURCE, { status, size: 1000 });
    expect(await keepVideo(course(true), lesson(2), SOURCE)).toBe(outcome);
    expect(test.kept.files.size).toBe(0);
    expect(keptLessons()).toEqual([]);
  });

  it('keeps no lesson the user may not see, nor any without a signed-in account', async () => {
    // Lesson 2 is not open in an unpurchased course, so the call ends before any download starts.
    expect(await keepVideo(course(false), lesson(2), SOURCE)).toBe('refused');
    test.store.set('username', '');
    expect(await keepVideo(course(true), lesson(2), SOURCE)).toBe('refused');
    // The files are counted instead of the list, since the list of an empty account reads as empty
    // whatever was stored.
    expect(test.kept.files.size).toBe(0);
  });

  it('plays from the network while no worker can answer the kept address', async () => {
    await keepVideo(course(true), lesson(2), SOURCE);
    // The entry and its file stay; only the address is withheld, so the player has to use the
    // network one.
    test.kept.isServed = false;
    expect(keptVideoAddress(2)).toBeUndefined();
  });
});

describe('kept column pages', () => {
  it('answers the kept page of a lesson-site address for the account that kept it', async () => {
    expect(await keepPage(course(true), lesson(1), PAGE)).toBe('kept');
    // The page is found by the lesson number alone: this address has another token and an extra
    // parameter compared with the one it was kept from.
    const page = await keptPageFor('https://lessons.example/lesson-detail?courseId=9&lessonId=1&token=x');
    expect(page?.html).toContain('<h1>第1节</h1>');
    expect(await keptPageFor('https://lessons.example/lesson-detail?lessonId=2')).toBeUndefined();
    // The number matches a kept lesson, but the path does not begin with the lesson page's, so no
    // lesson is read from it.
    expect(await keptPageFor('https://lessons.example/download-app?lessonId=1')).toBeUndefined();
    signIn('bob');
    expect(await keptPageFor('https://lessons.example/lesson-detail?lessonId=1')).toBeUndefined();
  });
});

describe('removing kept lessons', () => {
  it('sign-out removes every kept lesson of that account and no other', async () => {
    await keepVideo(course(true), lesson(2), SOURCE);
    await keepPage(course(true), lesson(1), PAGE);
    signIn('bob');
    await keepVideo(course(true), lesson(2), SOURCE);
    // Bob is signed in at this point, so the account to clear must come from the argument and not
    // from the store.
    await removeKeptLessons('alice');
    expect(keptLessons('alice')).toEqual([]);
    expect([...test.kept.files.keys()]).toEqual(['kept-lessons/bob/9/2']);
    expect(keptLessons('bob')).toHaveLength(1);
  });

  it('removes one lesson, its file with it', async () => {
    await keepVideo(course(true), lesson(2), SOURCE);
    await removeKeptLesson(2);
    expect(keptLessons()).toEqual([]);
    expect(test.kept.files.size).toBe(0);
  });

  it('forgets what a course record says the user may no longer see', async () => {
    await keepVideo(course(true), lesson(2), SOURCE);
    await keepPage(course(true), lesson(1), PAGE);
    // Refunded: the free lesson stays, the bought one goes.
    forgetUnseeableLessons(course(false));
    // The list is rewritten before the removal first waits, while the file's removal is not
    // awaited by the caller; this gives it a turn to go on.
    await Promise.resolve();
    expect(keptLessons().map((entry) => entry.lessonId)).toEqual([1]);
    // A lesson the course no longer lists goes too.
    forgetUnseeableLessons(course(false, [lessonJson(3)]));
    await Promise.resolve();
    expect(keptLessons()).toEqual([]);
  });

  it('forgets a lesson the service refuses to this user', async () => {
    const service = new FakeLessonService(test);
    service.failing.add('id=2');
    await keepVideo(course(true), lesson(2), SOURCE);
    // Nothing here calls the removal directly: the kept copy has to go as a result of the failed
    // lesson call, whose callback ends the wait.
    await new Promise<void>((resolve) => LessonInfoApi.getLessonInfo('2', undefined, () => resolve()));
    expect(keptLesson(2)).toBeUndefined();
  });
});
