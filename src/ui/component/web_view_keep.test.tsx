/*
 * Follows a column lesson from the host's address to the kept file and back to text on the screen.
 * The fake platform answers the lesson's address with `LESSON_HTML`, `keepPage` stores that
 * answer, and a host opened offline reads it instead of making a frame. Page states are driven
 * without a rendered view, while components are checked as static markup. A test must keep a
 * lesson before it opens the host that should show it.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { keepPage, keptLesson } from '../../api/local/kept_lessons';
import { CourseInfoModel } from '../../api/remote/course/course_list_api';
import { lessonJson } from '../../api/remote/course/fake_lessons';
import { courseJson } from '../../api/remote/homepage/fake_catalogue';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { settings } from '../../settings';
import type { AppNavigator } from '../base/navigator';
import { createTestNavigator, openPage, resetApp } from '../base/testing';
import { NorvWebView, type NorvWebViewState } from './norv_web_view';
import { KeptPageView, pageBlocks, WebViewKeepControl } from './web_view_keep';

const site = `${new URL(settings.webSiteUrl).protocol}//${settings.lessonWebHost}`;
const url = (id: number) => `${site}/lesson-detail?courseId=4&lessonId=${id}`;
/**
 * The address with the session's tokens, under which the fake holds its answers; a request without
 * them would not match this key.
 */
const loaded = (id: number) => `${url(id)}&token=L&eduToken=E`;
/** The parts of a lesson page as the lesson site writes them. */
const LESSON_HTML = `<!doctype html><html><body><main>
<p class="muted">专栏课 · 第1讲</p><h1>第一讲</h1><p>第一段</p><p>第二段</p>
<h2>本讲笔记</h2><div class="notes"><p>笔记</p></div>
<h2>相关链接</h2><ul class="links"><li><a href="x">下一讲</a></li></ul>
<div class="app-only" hidden><h2>互动</h2><div class="actions"><button>分享本讲</button></div></div>
<script src="/site-assets/lesson.js"></script></main></body></html>`;

/**
 * Lesson 1 is free and lesson 2 is not, so `purchased` decides only whether lesson 2 may be
 * opened.
 */
const course = (purchased: boolean) =>
  CourseInfoModel.fromJson(
    courseJson(4, {
      type: 0,
      purchased,
      lessonList: [lessonJson(1, { free: 1 }), lessonJson(2, { free: 0 })],
    }),
  );

let test: TestPlatform;
let nav: AppNavigator;
beforeEach(() => {
  test = resetApp(createTestPlatform({ loginToken: 'L', eduToken: 'E', username: 'alice' }));
  nav = createTestNavigator();
  test.kept.answers.set(loaded(1), { status: 200, size: LESSON_HTML.length, text: LESSON_HTML });
});

/**
 * Each round waits for a zero timer, which lets pending promise callbacks run first. Several
 * rounds cover work that starts further timers or promises.
 */
const settle = async (rounds = 6) => {
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function openHost(id: number, purchased = false) {
  const state = await openPage<NorvWebViewState>(
    nav,
    new NorvWebView(url(id), 'Norv学堂', true, course(purchased)),
  );
  // No view is rendered here, so the test hands the state its element itself.
  state.attach(document.createElement('div'));
  await settle();
  return state;
}

describe('a kept column lesson', () => {
  it('reads as its headings and paragraphs, without links, buttons or what only the app shows', () => {
    // `~` marks a muted block. "相关链接" is missing because the list after it leaves a gap, and a
    // second-level heading stays only when a paragraph follows directly. "互动" goes with its
    // `app-only` parent, which is skipped whole.
    expect(
      pageBlocks(LESSON_HTML).map((block) => `${block.kind}${block.muted ? '~' : ''}:${block.text}`),
    ).toEqual(['p~:专栏课 · 第1讲', 'h1:第一讲', 'p:第一段', 'p:第二段', 'h2:本讲笔记', 'p:笔记']);
    // Drawn as text: markup in the kept page stays text.
    const html = '<main><p>&lt;img src=x onerror=alert(1)&gt;</p></main>';
    // Parsing turns `&lt;img` into the plain text `<img`, and React escapes it again on output, so
    // no image element is made.
    expect(renderToStaticMarkup(<KeptPageView html={html} />)).toContain(
      '&lt;img src=x onerror=alert(1)&gt;',
    );
  });

  it('is kept from the bar of the host, as the lesson site sends it', async () => {
    const state = await openHost(1);
    await keepPage(state.page.courseInfoModel!, course(false).presentLessons[0]!, state.address);
    expect(keptLesson(1)).toMatchObject({ courseId: 4, lessonId: 1, kind: 'page' });
    // The path holds the user, course and lesson: `alice`, 4 and 1.
    expect(test.kept.files.get('kept-lessons/alice/4/1')?.text).toBe(LESSON_HTML);
  });

  it('shows from the device without a network, and the frame with one', async () => {
    await keepPage(course(false), course(false).presentLessons[0]!, loaded(1));
    const online = await openHost(1);
    // A copy exists by now, yet the online host does not take it: the network is asked about
    // before the kept pages are.
    expect(online.kept).toBeUndefined();
    expect(test.webView.views).toHaveLength(1);

    test.network.set(false);
    const offline = await openHost(1);
    expect(offline.kept?.html).toBe(LESSON_HTML);
    // The count is still 1 from the online host above, so the offline host made no frame of its
    // own.
    expect(test.webView.views).toHaveLength(1);
    // A lesson not kept shows the host's offline page, and no frame is made for it.
    const notKept = await openHost(2, true);
    expect(notKept.offline).toBe(true);
    expect(test.webView.views).toHaveLength(1);
  });

  it('is offered only for a lesson site page of the course that the user may see', () => {
    // A control that renders null gives an empty string, which is how the cases below tell that
    // nothing is offered. The login token from `beforeEach` meets the signed-in condition for all
    // of them.
    const control = (address: string, purchased: boolean, withCourse = true) =>
      renderToStaticMarkup(
        <WebViewKeepControl
          url={address}
          address={address}
          course={withCourse ? course(purchased) : undefined}
        />,
      );
    expect(control(url(1), false)).toContain('aria-label="缓存本节"');
    expect(control(url(2), false)).toBe('');
    expect(control(url(2), true)).toContain('缓存');
    expect(control(url(1), false, false)).toBe('');
    // The course is purchased here, but the address is not on the lesson site's host, so no lesson
    // is found for it.
    expect(control(`${new URL(settings.webSiteUrl).origin}/#app-about-us`, true)).toBe('');
  });

  it('keeps nothing of a page the lesson site refuses', async () => {
    // Replaces the good answer set in `beforeEach` under the same address, and must come before
    // `keepPage` asks for it.
    test.kept.answers.set(loaded(1), { status: 403, size: 100, text: 'locked' });
    const state = await openHost(1);
    expect(await keepPage(state.page.courseInfoModel!, course(false).presentLessons[0]!, state.address)).toBe(
      'refused',
    );
    // Counts all files, so the refused answer's text, `locked`, was not stored under some other
    // name either.
    expect(test.kept.files.size).toBe(0);
  });
});
