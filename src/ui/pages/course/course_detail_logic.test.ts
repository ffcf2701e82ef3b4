import { describe, expect, it } from 'vitest';
import { yuanText } from '../../../utils/money_util';
import { navAppearance, navRatio, sellingFen, splitIntroduction } from './course_detail_logic';

const contents = (text: string | undefined) => {
  const intro = splitIntroduction(text);
  return [intro.lead, ...intro.sections.map((s) => s.content)];
};

describe('introduction', () => {
  it.each([
    [
      'all five titles in order',
      'A说明：B适合读者C你将获得D关于作者E购买须知F',
      ['A', 'B', 'C', 'D', 'E', 'F'],
    ],
    ['no title', '一段没有标题的介绍', ['一段没有标题的介绍', '', '', '', '', '']],
    ['the text "null"', 'null', ['暂无介绍', '', '', '', '', '']],
    ['an empty text', '', ['暂无介绍', '', '', '', '', '']],
    ['no text at all', undefined, ['暂无介绍', '', '', '', '', '']],
    ['backslash-n as a line break', '第一行\\n第二行', ['第一行\n第二行', '', '', '', '', '']],
    // Without "说明：" there is no lead: the text before the next found title goes to the section
    // that precedes that title.
    ['only the last two titles', 'X关于作者E购买须知F', ['', '', '', 'X', 'E', 'F']],
    // "说明：" after "适合读者": the earlier title counts as absent, nothing is cut backwards.
    ['titles out of order', 'C适合读者A说明：B', ['C适合读者A', 'B', '', '', '', '']],
    ['no "购买须知"', 'A说明：B适合读者C', ['A', 'B', 'C', '', '', '']],
  ])('%s', (_name, text, expected) => {
    expect(contents(text)).toEqual(expected);
  });
});

describe('top bar fade', () => {
  it.each([
    [0, { dark: false, titleShown: false, alpha: 0 }],
    [18, { dark: false, titleShown: false, alpha: 76 }],
    [19, { dark: true, titleShown: true, alpha: 80 }],
    [60, { dark: true, titleShown: true, alpha: 255 }],
    [400, { dark: true, titleShown: true, alpha: 255 }],
  ])('offset %i', (offset, expected) => {
    expect(navAppearance(navRatio(offset))).toEqual(expected);
  });
});

describe('footer price', () => {
  it.each([
    [9900, 0, '99.00'],
    [100, 0.5, '0.99'],
    [12900, 1990.5, '109.09'],
    [5, 0, '0.05'],
  ])('%i less %d reads %s', (price, discount, text) => {
    expect(yuanText(sellingFen(price, discount))).toBe(text);
  });
});
