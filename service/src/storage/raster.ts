// Raster forms of the drawn pictures, asked for as an object storage's image processing is:
// `x-oss-process=image/resize,w_<width>/format,webp`. A browser decodes a WebP off the main
// thread, where an SVG picture builds a document of its own on it: a list that shows dozens of
// pictures while it scrolls asks for these. Each form is drawn once per process and kept.
import sharp from 'sharp';

const PROCESS = /^image\/resize,w_([1-9][0-9]{1,3})\/format,webp$/;
/** Widths asked for beyond these are refused: no picture is shown wider on a phone. */
const MIN_WIDTH = 16;
const MAX_WIDTH = 1500;
/** Rasters kept per process, the least recently used dropped first. */
const KEPT = 600;

/** The width a processing request asks for, `undefined` for none, `null` for one this storage cannot do. */
export function rasterWidth(process: string | undefined): number | undefined | null {
  if (process === undefined) return undefined;
  const match = PROCESS.exec(process);
  const width = match === null ? NaN : Number(match[1]);
  return width >= MIN_WIDTH && width <= MAX_WIDTH ? width : null;
}

const kept = new Map<string, Promise<Buffer>>();

function svgWidth(svg: string): number {
  const match = /<svg[^>]*\swidth="(\d+)"/.exec(svg);
  return match === null ? 0 : Number(match[1]);
}

/** `svg` drawn `width` pixels wide (its height in proportion) as a WebP. */
export function rasterize(svg: string, width: number): Promise<Buffer> {
  const key = `${width}\n${svg}`;
  const known = kept.get(key);
  if (known !== undefined) {
    kept.delete(key);
    kept.set(key, known);
    return known;
  }
  // Drawn at the density that gives the width, so that text and edges are drawn at the final
  // size instead of scaled from a smaller picture.
  const natural = svgWidth(svg) || width;
  const drawing = sharp(Buffer.from(svg), { density: (72 * width) / natural })
    .resize({ width })
    // Beside the SVG's own edges quality 70 shows no difference at these sizes and weighs about
    // a fifth less than 82; the extra effort is spent once per form.
    .webp({ quality: 70, effort: 6 })
    .toBuffer();
  kept.set(key, drawing);
  drawing.catch(() => kept.delete(key));
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  return drawing;
}
