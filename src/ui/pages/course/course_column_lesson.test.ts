import { afterEach, describe, expect, it, vi } from 'vitest';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { NorvWebView } from '../../component/norv_web_view';
import { openPage, routeNames } from '../../base/testing';
import { MyDialog } from '../../dialog/my_dialog';
import { setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { CourseDetailPage, NO_LESSON_PAGE_MESSAGE, type CourseDetailPageState } from './course_detail_page';

let app: AccountTestApp;
afterEach(() => vi.restoreAllMocks());

async function openColumnCourse(url: string) {
  app = setUpAccountApp();
  const course = CourseInfoModel.fromJson(
    courseJson(5, { type: 0, purchased: false, lessonList: [{ id: 51, title: '第1讲', free: 1, url }] }),
  );
  const state = await openPage<CourseDetailPageState>(app.navigator, new CourseDetailPage(course));
  return { state, course, lesson: course.presentLessons[0]! };
}

describe('a column lesson of the course detail page', () => {
  it('opens in the web page host with the course, and a purchase there marks the course bought', async () => {
    const { state, course, lesson } = await openColumnCourse(
      'http://localhost:8081/lesson-detail?lessonId=51',
    );
    state.gotoCategoryPage(lesson);
    // The host's chunk loads on first use, which takes a while on a busy machine.
    await vi.waitFor(() => expect(app.topPage()).toBeInstanceOf(NorvWebView), { timeout: 5000 });
    expect(app.topPage()).toMatchObject({
      url: 'http://localhost:8081/lesson-detail?lessonId=51',
      title: 'Norv学堂',
      isNeedLogin: true,
      courseInfoModel: course,
    });
    app.navigator.pop(true);
    await vi.waitFor(() => expect(course.purchased).toBe(true));
  });

  it('without an address opens nothing and says so', async () => {
    const toast = vi.spyOn(MyDialog, 'showToast');
    const { state, lesson } = await openColumnCourse('');
    state.gotoCategoryPage(lesson);
    await Promise.resolve();
    expect(toast).toHaveBeenCalledWith(NO_LESSON_PAGE_MESSAGE);
    expect(routeNames(app.navigator)).toEqual(['CourseDetailPage']);
  });
});
