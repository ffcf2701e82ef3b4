// The course detail page's rules that are plain computation: how an introduction is cut into
// its titled sections, how the top bar looks at a scroll offset, and the footer's price.

export const INTRODUCTION_TITLES = ['说明：', '适合读者', '你将获得', '关于作者', '购买须知'] as const;
export type IntroductionTitle = (typeof INTRODUCTION_TITLES)[number];

export interface Introduction {
  lead: string;
  /** The five sections in title order; an empty content is not shown. */
  sections: { title: IntroductionTitle; content: string }[];
}

const NO_INTRODUCTION = '暂无介绍';

/**
 * Cuts an introduction at the first place of each of the five titles. A title found before the
 * cursor (titles out of order) counts as absent, so that no text is cut backwards or repeated;
 * without "购买须知" the rest of the text stays with the last title found.
 */
export function splitIntroduction(text: string | undefined | null): Introduction {
  const empty = (lead: string): Introduction => ({
    lead,
    sections: INTRODUCTION_TITLES.map((title) => ({ title, content: '' })),
  });
  if (text === undefined || text === null) return empty(NO_INTRODUCTION);
  const source = text.replaceAll('\\n', '\n');
  if (source === '' || source === 'null') return empty(NO_INTRODUCTION);
  const found = INTRODUCTION_TITLES.map((title) => source.indexOf(title));
  if (found.every((at) => at < 0)) return empty(source);

  const result = empty('');
  let cursor = 0;
  /** The title the cursor last moved past. */
  let passed = -1;
  const at = (index: number) => (found[index] >= cursor ? found[index] : -1);
  if (at(0) >= 0) {
    result.lead = source.slice(0, found[0]);
    cursor = found[0] + INTRODUCTION_TITLES[0].length;
    passed = 0;
  }
  let last = -1;
  for (let i = 0; i < 4; i += 1) {
    const next = at(i + 1);
    if (next >= 0) {
      result.sections[i].content = source.slice(cursor, next);
      cursor = next + INTRODUCTION_TITLES[i + 1].length;
      passed = i + 1;
      if (i === 3) last = next;
    }
  }
  if (last >= 0) result.sections[4].content = source.slice(last + INTRODUCTION_TITLES[4].length);
  // Without "购买须知" the text after the last title found would be lost; it belongs to that title.
  else if (passed >= 0) result.sections[passed].content = source.slice(cursor);
  return result;
}

export interface NavAppearance {
  /** Dark icons and the title once the banner has mostly scrolled away. */
  dark: boolean;
  titleShown: boolean;
  /** Alpha of the white background, 0 to 255. */
  alpha: number;
}

export const NAV_FADE_DISTANCE = 60;

export function navRatio(offset: number): number {
  return Math.min(1, offset / NAV_FADE_DISTANCE);
}

export function navAppearance(ratio: number): NavAppearance {
  const dark = ratio > 0.3;
  return { dark, titleShown: dark, alpha: Math.trunc(ratio * 255) };
}

/** The selling price in whole fen: truncated toward zero, not rounded. */
export function sellingFen(price: number, discount: number): number {
  return Math.trunc(price - discount);
}

/** What the course page needs of a lesson's progress (`LessonProgress`). */
export interface LessonStanding {
  position: number;
  duration: number;
  finished: boolean;
}

/**
 * The quiet mark beside a lesson in the list: "已学完" once learned, "已学 N%" once started (at
 * least 1%, so that a started lesson never reads as 0), nothing before.
 */
export function learnedMark(standing: LessonStanding | undefined): string | undefined {
  if (standing === undefined) return undefined;
  if (standing.finished) return '已学完';
  if (standing.duration <= 0 || standing.position <= 0) return undefined;
  const percent = Math.min(99, Math.max(1, Math.floor((standing.position / standing.duration) * 100)));
  return `已学 ${percent}%`;
}

/**
 * The footer of a bought course: the lesson opened last, or the first lesson while none was (or
 * while the one opened last is no longer in the list).
 */
export function continueTarget<L extends { id?: number }>(
  lessons: readonly L[],
  lastLessonId: number | undefined,
): { lesson: L; started: boolean } | undefined {
  const last = lastLessonId === undefined ? undefined : lessons.find((lesson) => lesson.id === lastLessonId);
  if (last !== undefined) return { lesson: last, started: true };
  return lessons.length > 0 ? { lesson: lessons[0], started: false } : undefined;
}
