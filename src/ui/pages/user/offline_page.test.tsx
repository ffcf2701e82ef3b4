import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepPage, keepVideo, keptLessons } from '../../../api/local/kept_lessons';
import { ApiNames } from '../../../api/remote/api_names';
import { CourseInfoModel, LessonModel } from '../../../api/remote/course/course_list_api';
import { lessonJson } from '../../../api/remote/course/fake_lessons';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import { pushPage } from '../../base/page_route';
import { NavigatorView } from '../../base/navigator_view';
import { parseRoute } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';
import { ok, settle, setUpAccountApp, type AccountTestApp } from '../../router/app_test_kit';
import { OfflinePage, sizeText } from './offline_page';

let app: AccountTestApp;
const SIGNED_IN = { everInstall: true, loginToken: 'L', eduToken: 'E', username: 'alice' };
const course = (id: number, title: string, extra = {}) =>
  CourseInfoModel.fromJson(
    courseJson(id, { title, purchased: true, lessonList: [lessonJson(1), lessonJson(2)], ...extra }),
  );
const lesson = (id: number) => LessonModel.fromJson(lessonJson(id));

async function open(keep: (app: AccountTestApp) => Promise<void> = async () => undefined) {
  app = setUpAccountApp(SIGNED_IN);
  app.platform.kept.answers.set('v', { status: 200, size: 3 * 1024 * 1024 });
  app.platform.kept.roomLeft = { usage: 5 * 1024 * 1024, quota: 1024 * 1024 * 1024 };
  await keep(app);
  render(<NavigatorView navigator={app.navigator} />);
  await act(async () => {
    void pushPage(app.navigator, new OfflinePage(), { transition: 'none' });
    await settle();
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('离线缓存', () => {
  it('lists the kept lessons by course with title and size, and the room used and left', async () => {
    await open(async () => {
      await keepVideo(course(9, '视频课'), lesson(1), 'v');
      app.platform.kept.answers.set('p', { status: 200, size: 10, text: '<p>正文</p>' });
      await keepPage(course(4, '专栏课', { type: 0, lessonList: [lessonJson(3)] }), lesson(3), 'p');
      await keepVideo(course(9, '视频课'), lesson(2), 'v');
    });
    expect(screen.getByText('离线缓存')).toBeInTheDocument();
    const sections = screen.getAllByRole('region');
    expect(sections.map((section) => within(section).getByRole('heading').textContent)).toEqual([
      '视频课',
      '专栏课',
    ]);
    expect(
      within(sections[0]!)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['第1节3.0 MB删除', '第2节3.0 MB删除']);
    // Used: what the kept lessons take (3 MB, 3 MB and 10 B); left: what the browser still gives.
    expect(screen.getByTestId('offline-room')).toHaveTextContent('已用空间 6.0 MB剩余空间 1019 MB');
  });

  it('deletes a lesson only once the confirmation says so', async () => {
    await open(async () => void (await keepVideo(course(9, '视频课'), lesson(1), 'v')));
    const tapDelete = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '删除 第1节' }));
        await settle();
      });
    await tapDelete();
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
      await settle();
    });
    expect(keptLessons()).toHaveLength(1);
    await tapDelete();
    expect(screen.getByRole('dialog')).toHaveTextContent('确定删除“第1节”的缓存吗？');
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
      await settle();
    });
    expect(keptLessons()).toEqual([]);
    expect(app.platform.kept.files.size).toBe(0);
    expect(screen.getByText('暂无缓存的课程')).toBeInTheDocument();
  });

  it('drops a kept lesson whose file the browser no longer holds', async () => {
    await open(async (app) => {
      await keepVideo(course(9, '视频课'), lesson(1), 'v');
      await keepVideo(course(9, '视频课'), lesson(2), 'v');
      app.platform.kept.files.delete('kept-lessons/alice/9/1');
    });
    await act(async () => settle());
    expect(keptLessons().map((entry) => entry.lessonId)).toEqual([2]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('opens a kept video lesson on the lesson screen with its course and lessons', async () => {
    await open(async () => void (await keepVideo(course(9, '视频课'), lesson(2), 'v')));
    const navigate = vi.spyOn(MyApplication.router!, 'navigateTo').mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^第2节/ }));
      await settle();
    });
    const { path, params } = parseRoute(navigate.mock.calls[0]![1]);
    expect(path).toBe('/category_page');
    expect(JSON.parse(params.lessonInfo![0]!)).toMatchObject({ id: 2, courseId: 9 });
    expect(
      (JSON.parse(params.lessons![0]!) as string[]).map((text) => JSON.parse(text) as unknown),
    ).toMatchObject([
      { id: 1, courseId: 9 },
      { id: 2, courseId: 9 },
    ]);
    expect(JSON.parse(params.courseInfo![0]!)).toMatchObject({ id: 9, title: '视频课' });
  });

  it('with a network, asks each kept course again and drops what its record no longer allows', async () => {
    await open(async (app) => {
      await keepVideo(course(9, '视频课'), lesson(2), 'v');
      // Refunded since: the record says not bought, and lesson 2 is not free.
      app.answers[ApiNames.withSegment(ApiNames.courseInfo, '9')] = ok({
        course: courseJson(9, { purchased: false, lessonList: [lessonJson(1), lessonJson(2)] }),
      });
    });
    await act(async () => settle());
    expect(app.sent().map((entry) => entry.url)).toContain(ApiNames.withSegment(ApiNames.courseInfo, '9'));
    expect(keptLessons()).toEqual([]);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [820 * 1024, '820 KB'],
    [12.5 * 1024 * 1024, '12.5 MB'],
    [1.25 * 1024 ** 3, '1.3 GB'],
  ])('writes %d bytes as %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});
