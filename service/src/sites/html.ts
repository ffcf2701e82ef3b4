// A small HTML page shell shared by the local web sites; every text passed in is escaped. Pages
// carry no inline script or style: each site serves the shared style sheet and scripts from its
// own origin under /site-assets/.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const ASSETS_PATH = '/site-assets/';

const ASSETS: Record<string, string> = {
  'site.css': 'text/css; charset=utf-8',
  'bridge.js': 'text/javascript; charset=utf-8',
  'hash_pages.js': 'text/javascript; charset=utf-8',
  'lesson.js': 'text/javascript; charset=utf-8',
};

const assetDir = new URL('../../site-assets/', import.meta.url);
const assetTexts = new Map(
  Object.keys(ASSETS).map((name) => [name, readFileSync(new URL(name, assetDir), 'utf8')]),
);

export function registerSiteAssets(app: FastifyInstance): void {
  for (const [name, type] of Object.entries(ASSETS)) {
    app.get(`${ASSETS_PATH}${name}`, (_request, reply) =>
      reply
        .header('content-type', type)
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(assetTexts.get(name)),
    );
  }
}

export interface PageOptions {
  /** Scripts of /site-assets/ run after the bridge, in order. */
  scripts?: string[];
  /** Trusted attribute text for the body, built from escaped parts. */
  bodyAttributes?: string;
}

/** `body` is trusted markup built by the caller from escaped parts. */
export function page(title: string, body: string, options: PageOptions = {}): string {
  const scripts = ['bridge.js', ...(options.scripts ?? [])]
    .map((name) => `<script src="${ASSETS_PATH}${name}"></script>`)
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${ASSETS_PATH}site.css">
</head>
<body${options.bodyAttributes === undefined ? '' : ` ${options.bodyAttributes}`}>
${body}
${scripts}
</body>
</html>`;
}

export function sendHtml(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(body);
}
