// Renders the app's image assets from the SVG sources in art/icons to PNG files under public/.
// Each source is drawn at its on-screen size (the SVG's width and height, in logical pixels) and
// rendered at 3x so it stays crisp on phone screens. Run with: npx tsx art/render.ts
import { readFileSync, readdirSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

interface Asset {
  /** Source file name in art/icons, without ".svg". */
  name: string;
  /** Output path relative to public/. */
  out: string;
  /** On-screen size in logical pixels; the SVG must declare exactly this size. */
  width: number;
  height: number;
  /** Pixel density of the PNG. */
  scale: number;
}

const artDir = dirname(fileURLToPath(import.meta.url));
const iconDir = join(artDir, 'icons');
const publicDir = join(artDir, '..', 'public');

function folder(dir: string, size: [number, number], names: string[]): Asset[] {
  return names.map((name) => ({
    name,
    out: `assets/${dir}/${name}.png`,
    width: size[0],
    height: size[1],
    scale: 3,
  }));
}

const assets: Asset[] = [
  ...folder('homepage', [24, 24], ['usercenter_img']),
  ...folder('homepage', [20, 20], ['hp_course_sort']),
  ...folder('homepage', [18, 18], ['item_selected']),
  ...folder('homepage', [345, 170], ['banner_default_img']),
  ...folder('course', [120, 90], ['course_default_img']),
  ...folder('course', [375, 185], ['course_banner_img']),
  ...folder('course', [44, 44], ['course_teacher_default']),
  ...folder('course', [16, 16], ['course_free_icon']),
  ...folder('user', [64, 64], ['user_default_icon']),
  ...folder(
    'user',
    [22, 22],
    [
      'uc_icon_record',
      'uc_icon_offline',
      'uc_icon_invite',
      'uc_icon_evl',
      'uc_icon_about',
      'uc_icon_private',
      'user_icon_protocol',
      'uc_icon_feedback',
    ],
  ),
  ...folder('order', [14, 14], ['order_state_wait', 'order_state_payed', 'order_state_cancel']),
  ...folder('order', [120, 120], ['order_pay_finish']),
  ...folder('appbar', [24, 24], ['nav_back_gray', 'nav_back_white']),
  ...folder('common', [16, 16], ['common_arrow_img']),
  ...folder('share', [24, 24], ['share_icon_white']),
  ...folder(
    'share',
    [48, 48],
    [
      'share_wechatsession_img',
      'share_wechatline_img',
      'share_qqfriend_img',
      'share_qzone_img',
      'share_weibo_img',
    ],
  ),
  ...folder('login', [20, 20], ['pswd_eye_close', 'pswd_eye_open']),
  ...folder('player', [24, 24], ['player_play', 'player_pause', 'full_screen_on']),
  ...folder('player', [20, 20], ['icon_comments']),
  // The launcher / web app icon is a fixed 192 px square.
  { name: 'app_icon', out: 'assets/app_icon.png', width: 192, height: 192, scale: 1 },
  // The installed web app's icons (the manifest's sizes), outside assets/ since their names
  // carry no hash; the maskable one is full bleed for launchers that cut their own shape.
  { name: 'app_icon', out: 'icons/app_icon_512.png', width: 192, height: 192, scale: 512 / 192 },
  { name: 'app_icon_maskable', out: 'icons/app_icon_maskable_192.png', width: 192, height: 192, scale: 1 },
  {
    name: 'app_icon_maskable',
    out: 'icons/app_icon_maskable_512.png',
    width: 192,
    height: 192,
    scale: 512 / 192,
  },
  { name: 'app_icon_maskable', out: 'icons/apple_touch_icon.png', width: 192, height: 192, scale: 180 / 192 },
];

function declaredSize(svg: string): [number, number] {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  return [width, height];
}

function render(): void {
  const problems: string[] = [];
  const known = new Set(assets.map((a) => a.name));
  for (const file of readdirSync(iconDir)) {
    if (file.endsWith('.svg') && !known.has(basename(file, '.svg'))) {
      problems.push(`${file}: not listed in art/render.ts`);
    }
  }

  let total = 0;
  for (const asset of assets) {
    const svg = readFileSync(join(iconDir, `${asset.name}.svg`), 'utf8');
    const [width, height] = declaredSize(svg);
    if (width !== asset.width || height !== asset.height) {
      problems.push(
        `${asset.name}.svg: declares ${width}x${height}, expected ${asset.width}x${asset.height}`,
      );
      continue;
    }
    const image = new Resvg(svg, {
      fitTo: { mode: 'zoom', value: asset.scale },
      font: { loadSystemFonts: false },
      shapeRendering: 2,
    }).render();
    const png = image.asPng();
    const target = join(publicDir, asset.out);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    total += png.length;
    console.log(`${asset.out}  ${image.width}x${image.height}  ${png.length} B`);
  }

  console.log(`${assets.length - problems.length} images, ${total} B in all`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exitCode = 1;
  }
}

render();
