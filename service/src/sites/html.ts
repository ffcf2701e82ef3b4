// A small HTML page shell shared by the local web sites; every text passed in is escaped.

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

/** `body` is trusted markup built by the caller from escaped parts. */
export function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
${script === '' ? '' : `<script>${script}</script>`}
</body>
</html>`;
}
