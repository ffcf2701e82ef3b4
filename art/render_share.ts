// Renders the share pictures that the local object storage serves (service/static/share/): the
// app's share picture as PNG, and the default picture as JPEG (converted with ffmpeg, which the
// script needs on PATH). Run with: npx tsx art/render_share.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const artDir = dirname(fileURLToPath(import.meta.url));
const outDir = join(artDir, '..', 'service', 'static', 'share');

function png(name: string, scale: number): Buffer {
  const svg = readFileSync(join(artDir, 'share', `${name}.svg`), 'utf8');
  return new Resvg(svg, { fitTo: { mode: 'zoom', value: scale }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'oravo-share.png'), png('oravo-share', 2));
const scratch = join(outDir, 'default.tmp.png');
writeFileSync(scratch, png('oravo-share-default', 2));
execFileSync('ffmpeg', [
  '-loglevel',
  'error',
  '-y',
  '-i',
  scratch,
  '-q:v',
  '3',
  join(outDir, 'oravo-share-default.jpg'),
]);
rmSync(scratch);
console.log(`share pictures written to ${outDir}`);
