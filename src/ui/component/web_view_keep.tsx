// The web page host's part in keeping column lessons: "缓存" in its bar for a lesson of the
// lesson web site, and, without a network, the kept page's text in the host's body instead of
// a frame. The kept page is read as text and drawn by the app (headings and paragraphs only):
// nothing of it runs, and it never gets the app's origin.
import { useMemo } from 'react';
import { LocalApi } from '../../api/local/local_api';
import { keepPage, keptPageFor, lessonIdOf, type KeptPage } from '../../api/local/kept_lessons';
import type { CourseInfoModel, LessonModel } from '../../api/remote/course/course_list_api';
import { platform } from '../../platform/platform';
import { settings } from '../../settings';
import { parseAddress, withScheme } from '../../utils/web_address_util';
import { KeepButton, showKeepOutcome } from './keep_button';
import './web_view_keep.css';

/** The course's lesson that a lesson-site address shows, if the address is one. */
export function columnLessonOf(url: string, course: CourseInfoModel | undefined): LessonModel | undefined {
  const address = parseAddress(withScheme(url));
  if (course === undefined || address === undefined || address.host !== settings.lessonWebHost)
    return undefined;
  const id = lessonIdOf(address.href);
  return id === undefined ? undefined : course.presentLessons.find((lesson) => lesson.id === id);
}

/**
 * The bar's "缓存", for a column lesson that the user may see, signed in. `address` is the page
 * as the host loads it (with the session's tokens): the lesson site answers only a live session
 * whose user may read the lesson, so nothing else is kept.
 */
export function WebViewKeepControl({
  url,
  address,
  course,
}: {
  url: string;
  address: string;
  course: CourseInfoModel | undefined;
}) {
  const lesson = columnLessonOf(url, course);
  if (
    course === undefined ||
    lesson === undefined ||
    !course.mayOpen(lesson) ||
    LocalApi.getLoginToken() === ''
  )
    return null;
  return (
    <KeepButton
      lessonId={lesson.id}
      onKeep={() => void keepPage(course, lesson, address).then(showKeepOutcome)}
    />
  );
}

/**
 * The kept page to show for `url` instead of the frame: only without a network (with one, the
 * page itself loads, current as the site has it). Undefined at once when there is a network.
 */
export function offlineKeptPage(url: string): Promise<KeptPage | undefined> | undefined {
  return platform().network.online ? undefined : keptPageFor(url);
}

export interface PageBlock {
  kind: 'h1' | 'h2' | 'p';
  text: string;
  muted: boolean;
}

/**
 * The readable text of a kept lesson page: the headings and paragraphs of its main part, in
 * order. Links, buttons and the parts only the app shows (`.app-only`) need the network or the
 * frame's channels and are left out, and so is a heading left with nothing under it.
 */
export function pageBlocks(html: string): PageBlock[] {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const root = document.querySelector('main') ?? document.body;
  const blocks: Array<PageBlock | 'gap'> = [];
  const walk = (element: Element) => {
    for (const child of Array.from(element.children)) {
      const tag = child.tagName.toLowerCase();
      if (child.classList.contains('app-only') || child.hasAttribute('hidden')) continue;
      if (tag === 'h1' || tag === 'h2' || tag === 'p') {
        const text = (child.textContent ?? '').trim();
        if (text !== '') blocks.push({ kind: tag, text, muted: child.classList.contains('muted') });
      } else if (tag === 'div' || tag === 'section' || tag === 'article') {
        walk(child);
      } else {
        blocks.push('gap');
      }
    }
  };
  walk(root);
  return blocks.filter((block, i): block is PageBlock => {
    if (block === 'gap') return false;
    if (block.kind !== 'h2') return true;
    const next = blocks[i + 1];
    return next !== undefined && next !== 'gap' && next.kind === 'p';
  });
}

/** A kept column lesson, read from the device. */
export function KeptPageView({ html }: { html: string }) {
  // Read once per page: the host draws again while its bar moves.
  const blocks = useMemo(() => pageBlocks(html), [html]);
  return (
    <article className="norv-web-view__body kept-page" data-testid="kept-page">
      {blocks.map((block, i) => {
        const className = block.muted ? 'kept-page__muted' : undefined;
        if (block.kind === 'h1')
          return (
            <h1 key={i} className={className}>
              {block.text}
            </h1>
          );
        if (block.kind === 'h2')
          return (
            <h2 key={i} className={className}>
              {block.text}
            </h2>
          );
        return (
          <p key={i} className={className}>
            {block.text}
          </p>
        );
      })}
    </article>
  );
}
