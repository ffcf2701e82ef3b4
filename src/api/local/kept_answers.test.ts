/*
 * Checks that home lists and course records kept on the device come back as they were kept,
 * separately for each account, and that no session token is written with them. Each test gets a
 * new test platform with one account signed in, and its store is wrapped so that every text
 * written under a kept key is also recorded. Most tests go through the keep and read functions and
 * change account by signing in again; a few touch the store directly, to plant unreadable text or
 * to see that a key is gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { courseJson } from '../remote/homepage/fake_catalogue';
import { BannerModel } from '../remote/homepage/banner_model';
import { CourseInfoModel } from '../remote/course/course_list_api';
import {
  KEPT_COURSES_MAX,
  keepCourseRecord,
  keepHomeLists,
  keptCourseRecord,
  keptHomeLists,
  removeKeptAnswers,
} from './kept_answers';

let test: TestPlatform;

const course = (id: number, extra = {}) => CourseInfoModel.fromJson(courseJson(id, extra));
const banner = (title: string) => BannerModel.fromJson({ style: 0, img: 'b.png', link: 'https://x/', title });

/**
 * Overwrites the session values without signing out, so what the previous account kept stays in
 * the store. The tokens have recognisable prefixes, which the last test searches for.
 */
function signIn(username: string) {
  test.store.set('username', username);
  test.store.set('loginToken', `login-${username}`);
  test.store.set('eduToken', `edu-${username}`);
}

/** Every text written under a key of the kept answers, in order. */
let written: string[] = [];

/** The course ids whose records are kept for the account signed in. */
const keptIds = () => Array.from({ length: 100 }, (_, id) => id).filter((id) => keptCourseRecord(id));

beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  written = [];
  // Bound to the store because the wrapper below calls it as a plain function, without its `this`.
  const set = test.store.set.bind(test.store);
  test.store.set = (key, value) => {
    if (key.startsWith('kept')) written.push(String(value));
    set(key, value);
  };
  signIn('13800000001');
});

describe('kept home lists', () => {
  it('reads back what arrived, each list as it was last kept', () => {
    keepHomeLists({ texts: [course(1)], videos: [course(101, { type: 1 })], bought: [] });
    keepHomeLists({ banners: [banner('春季')], recommends: [course(7)] });
    // Replaces the texts as a whole, so course 1 is gone, while the videos of the first call and
    // the banners of the second remain.
    keepHomeLists({ texts: [course(2), course(3)] });
    const kept = keptHomeLists()!;
    expect(kept.texts.map((entry) => entry.id)).toEqual([2, 3]);
    expect(kept.videos.map((entry) => entry.isVideo)).toEqual([true]);
    expect(kept.banners.map((entry) => entry.title)).toEqual(['春季']);
    expect(kept.recommends.map((entry) => entry.toString())).toEqual([course(7).toString()]);
  });

  it.each([
    ['no video course', { texts: [course(1)], videos: [] }],
    ['no column course', { texts: [], videos: [course(101)] }],
  ])('are none the home page could show with %s', (_, lists) => {
    // The lists are written all the same; it is the reading that answers undefined when either of
    // the two is empty.
    keepHomeLists(lists);
    expect(keptHomeLists()).toBeUndefined();
  });

  it('are none when the kept text cannot be read', () => {
    test.store.set('keptHome:13800000001', '{"texts": [{"id": "x"}], "videos": []}');
    expect(keptHomeLists()).toBeUndefined();
    // The parse error is caught inside the read, so damaged text counts as nothing kept and no
    // exception reaches the caller.
    test.store.set('keptHome:13800000001', 'not json');
    expect(keptHomeLists()).toBeUndefined();
  });
});

describe('kept course records', () => {
  it('give the record as its page was opened with it, however long ago', () => {
    keepCourseRecord(course(5, { purchased: true, appIntroduction: '说明：一' }));
    // The id may be text: '5' becomes the number 5, which leads to the same key.
    expect(keptCourseRecord('5')?.toString()).toBe(
      course(5, { purchased: true, appIntroduction: '说明：一' }).toString(),
    );
    expect(keptCourseRecord(6)).toBeUndefined();
    // `Number` makes NaN of this, which is refused before any key is built from it.
    expect(keptCourseRecord('5/../6')).toBeUndefined();
  });

  it(`keep the last ${KEPT_COURSES_MAX} pages opened, dropping the one seen longest ago`, () => {
    for (let id = 1; id <= KEPT_COURSES_MAX; id += 1) keepCourseRecord(course(id));
    // With 30 pages kept the ids run 30, 29 … 1; course 1 now moves to the front and leaves 2 as
    // the oldest. Course 99 makes 31, so 2 is dropped.
    keepCourseRecord(course(1)); // seen again: now the newest
    keepCourseRecord(course(99));
    expect(keptCourseRecord(1)).toBeDefined();
    expect(keptCourseRecord(2)).toBeUndefined();
    expect(keptCourseRecord(99)).toBeDefined();
    // Counts the records themselves, not the list of ids, so a dropped id whose record stayed
    // behind would be noticed.
    expect(keptIds()).toHaveLength(KEPT_COURSES_MAX);
  });
});

describe('per account', () => {
  it('each account reads its own, and sign-out removes only that account’s', () => {
    keepHomeLists({ texts: [course(1)], videos: [course(101)] });
    keepCourseRecord(course(5));
    signIn('13800000002');
    expect(keptHomeLists()).toBeUndefined();
    expect(keptCourseRecord(5)).toBeUndefined();
    keepCourseRecord(course(6));

    // Called while the second account is signed in: the name passed decides what goes, not the
    // session.
    removeKeptAnswers('13800000001');
    expect(keptCourseRecord(6)).toBeDefined();
    signIn('13800000001');
    expect(keptHomeLists()).toBeUndefined();
    expect(keptCourseRecord(5)).toBeUndefined();
    // Looks into the store itself, because a missing record alone would not show that the list of
    // ids went too.
    expect(test.store.get('keptCourseIds:13800000001')).toBeUndefined();
    expect(test.store.get('keptCourse:13800000001:5')).toBeUndefined();
  });

  it('keeps nothing while no one is signed in', () => {
    // The username stays set; a missing login token is enough to stop the keeping.
    test.store.remove('loginToken');
    keepCourseRecord(course(5));
    keepHomeLists({ texts: [course(1)], videos: [course(101)] });
    // Checks the writes, since without a session the read functions answer undefined whatever the
    // store holds.
    expect(written).toEqual([]);
  });

  it('never writes a session token, even inside a record', () => {
    // One lesson's link holds the current login token, and the whole record is left out, not just
    // that link.
    keepCourseRecord(course(5, { lessonList: [{ id: 1, url: 'https://l/x?token=login-13800000001' }] }));
    keepHomeLists({ banners: [BannerModel.fromJson({ link: '?eduToken=edu-13800000001' })] });
    keepCourseRecord(course(6));
    expect(keptCourseRecord(5)).toBeUndefined();
    expect(keptCourseRecord(6)).toBeDefined();
    // Course 6 was written, so there is text to search here.
    expect(written.join('\n')).not.toMatch(/login-|edu-/);
  });
});
