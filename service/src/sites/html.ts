// A small HTML page shell shared by the local web sites; every text passed in is escaped. The
// pages run no inline script or style (their policy allows neither): the style sheet and any
// script are files of the page's own origin.
import type { ServiceApp } from '../http/app.js';

export const PAGE_STYLE_PATH = '/site/page.css';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    color: #333; background: #fff; line-height: 1.75; -webkit-text-size-adjust: 100%; }
  main { max-width: 720px; margin: 0 auto;
    padding: calc(20px + env(safe-area-inset-top)) 20px calc(32px + env(safe-area-inset-bottom)); }
  h1 { font-size: 22px; margin: 0 0 12px; line-height: 1.4; }
  h2 { font-size: 17px; margin: 24px 0 8px; }
  p { margin: 0 0 12px; font-size: 16px; }
  .muted { color: #999; font-size: 14px; }
  a.button { display: inline-block; min-height: 44px; line-height: 44px; padding: 0 24px; border-radius: 22px;
    background: #2f7cf6; color: #fff; text-decoration: none; font-size: 16px; }
`;

/** `body` is trusted markup built by the caller from escaped parts; `scripts` are paths on the page's origin. */
export function page(title: string, body: string, scripts: readonly string[] = []): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">
</head>
<body>
${body}
${scripts.map((src) => `<script src="${escapeHtml(src)}"></script>`).join('\n')}
</body>
</html>`;
}

/** Serves the page style sheet and the given scripts (path → source) of a site's pages. */
export function registerPageFiles(app: ServiceApp, scripts: Readonly<Record<string, string>> = {}): void {
  const files: [string, string, string][] = [
    [PAGE_STYLE_PATH, 'text/css; charset=utf-8', STYLE],
    ...Object.entries(scripts).map(([path, source]): [string, string, string] => [
      path,
      'text/javascript; charset=utf-8',
      source,
    ]),
  ];
  for (const [path, type, text] of files) {
    app.get(path, (_request, reply) =>
      reply.header('content-type', type).header('cache-control', 'no-cache').send(text),
    );
  }
}
