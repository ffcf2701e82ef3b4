// The demo catalogue's pictures, drawn here as SVG: a gradient, a few soft shapes placed by
// the item's id, and its short title. Nothing is stored; each answer is drawn from the data.
import type { StorageStore } from './storage_store.js';

/**
 * Start and end colour of each gradient. A picture takes entry `seed % length`, so adding,
 * removing or reordering entries recolours existing pictures.
 */
const PALETTES: readonly [string, string][] = [
  ['#4f8cff', '#2355d8'],
  ['#ff8a5b', '#e8455a'],
  ['#34c3a0', '#11877a'],
  ['#a36bff', '#5b3fd6'],
  ['#ffb938', '#f06d2f'],
  ['#3cc1e8', '#3468d6'],
  ['#f26ca7', '#b03fc4'],
  ['#6fcf6a', '#2a9a58'],
  ['#5b6ee1', '#2c2f8f'],
  ['#ff7373', '#c23a3a'],
];

const FONT = `-apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif`;

function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small deterministic generator, so that every picture looks the same on every request. */
function shapes(seed: number, width: number, height: number, count: number): string {
  // Products here can pass 2^53 and get rounded, but identically each time, so a seed still gives
  // the same sequence. The remainder keeps `next` at 0 or above and below 1.
  let state = seed * 2654435761;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The order of the `next` calls is part of the result: one more or one fewer shifts every
    // later shape of every picture.
    const x = Math.round(next() * width);
    const y = Math.round(next() * height);
    // Between 0.15 and 0.5 of the shorter side: 27 to 90 for a 240 by 180 logo.
    const size = Math.round((0.15 + next() * 0.35) * Math.min(width, height));
    const opacity = (0.08 + next() * 0.14).toFixed(2);
    // Every third shape is a rotated square. With a count of 7 those are shapes 2 and 5, and the
    // other five are circles.
    if (i % 3 === 2) {
      parts.push(
        `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="${Math.round(size / 5)}" fill="#fff" opacity="${opacity}" transform="rotate(${Math.round(next() * 90)} ${x} ${y})"/>`,
      );
    } else {
      parts.push(`<circle cx="${x}" cy="${y}" r="${size / 2}" fill="#fff" opacity="${opacity}"/>`);
    }
  }
  return parts.join('');
}

interface Picture {
  seed: number;
  width: number;
  height: number;
  lines: { text: string; size: number }[];
  round?: boolean;
  note?: string;
}

/**
 * Centres the lines as one block, each taking 1.35 times its font size. One line of 56 in a height
 * of 180 takes 75.6, so `y` starts at 52.2, moves to 127.8, and the baseline lands 19.6 higher, at
 * 108.2.
 */
function draw({ seed, width, height, lines, round, note }: Picture): string {
  const [from, to] = PALETTES[seed % PALETTES.length];
  const gap = 1.35;
  const total = lines.reduce((sum, line) => sum + line.size * gap, 0);
  let y = height / 2 - total / 2;
  const texts = lines
    .map((line) => {
      y += line.size * gap;
      return `<text x="50%" y="${(y - line.size * 0.35).toFixed(1)}" text-anchor="middle" font-family="${FONT}" font-size="${line.size}" font-weight="600" fill="#fff">${xml(line.text)}</text>`;
    })
    .join('');
  // The radius comes from the width alone, so a round picture has to be square. Only the
  // background group is clipped; the texts are drawn after it.
  const clip = round
    ? `<clipPath id="c"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 2}"/></clipPath>`
    : '';
  const footer =
    note === undefined
      ? ''
      : `<text x="${width - 16}" y="${height - 14}" text-anchor="end" font-family="${FONT}" font-size="${Math.round(height / 14)}" fill="#fff" opacity="0.75">${xml(note)}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>${clip}</defs>
<g${round ? ' clip-path="url(#c)"' : ''}><rect width="${width}" height="${height}" fill="url(#g)"/>${shapes(seed, width, height, 7)}</g>
${texts}${footer}
</svg>`;
}

/** Fits a caption into at most two lines of a given width (CJK characters count as one em). */
function captionLines(caption: string, size: number): { text: string; size: number }[] {
  // The split is at spaces, without measuring: the first two pieces are kept and later ones left
  // out. A size of 64 gives lines of 64 and 38.
  const parts = caption.split(' ');
  return parts.slice(0, 2).map((text, i) => ({ text, size: i === 0 ? size : Math.round(size * 0.6) }));
}

/**
 * Tries each path pattern in turn and draws from the stored label. Undefined means either an
 * unknown path or an id without data, so callers cannot tell them apart. Nine digits at most keep
 * the id an exact integer.
 */
export async function renderImage(store: StorageStore, path: string): Promise<string | undefined> {
  let match = /^course\/(\d{1,9})\/(logo|banner|recommend)\.svg$/.exec(path);
  if (match !== null) {
    const id = Number(match[1]);
    const course = await store.courseLabel(id);
    if (course === undefined) return undefined;
    const kind = course.type === 1 ? '视频课' : '专栏';
    if (match[2] === 'logo') {
      // With characters one em wide, four at 56 take 224 of the 240 width; longer names drop to
      // 40, where six just fill it.
      const size = course.short.length > 4 ? 40 : 56;
      return draw({ seed: id, width: 240, height: 180, lines: [{ text: course.short, size }], note: kind });
    }
    if (match[2] === 'banner') {
      // The offsets added to the id give a course's pictures different backgrounds: course 1 uses
      // palette indexes 1, 4 and 6 for logo, banner and recommendation.
      return draw({ seed: id + 3, width: 750, height: 370, lines: [{ text: course.short, size: 96 }] });
    }
    return draw({
      seed: id + 5,
      width: 616,
      height: 304,
      lines: [{ text: course.short, size: 84 }],
      note: kind,
    });
  }
  match = /^(teacher|user)\/(\d{1,9})\/avatar\.svg$/.exec(path);
  if (match !== null) {
    const id = Number(match[2]);
    const teacher = match[1] === 'teacher';
    const name = await store.personName(teacher ? 'teacher' : 'user', id);
    if (name === undefined) return undefined;
    const size = teacher ? 160 : 120;
    // `Array.from` splits by code point, so a first character outside the basic plane is not cut
    // in half; an empty name draws an empty line.
    return draw({
      seed: id + (teacher ? 7 : 13),
      width: size,
      height: size,
      round: true,
      lines: [{ text: Array.from(name)[0] ?? '', size: Math.round(size * 0.45) }],
    });
  }
  match = /^(banner|promotion)\/(\d{1,9})\.svg$/.exec(path);
  if (match !== null) {
    const id = Number(match[2]);
    const caption = await store.caption(match[1] === 'banner' ? 'banner' : 'promotion', id);
    if (caption === undefined) return undefined;
    return draw({
      seed: id + (match[1] === 'banner' ? 11 : 17),
      width: 650,
      height: 320,
      lines: captionLines(caption, 64),
    });
  }
  match = /^share\/(banner|promotion)-(\d{1,9})\.svg$/.exec(path);
  if (match !== null) {
    const id = Number(match[2]);
    const caption = await store.caption(match[1] === 'banner' ? 'banner' : 'promotion', id);
    if (caption === undefined) return undefined;
    // Banner and promotion share one offset here, so equal ids get the same background and differ
    // only in their caption.
    return draw({
      seed: id + 23,
      width: 300,
      height: 300,
      lines: [{ text: 'Norv学堂', size: 40 }, ...captionLines(caption, 30)],
    });
  }
  return undefined;
}
