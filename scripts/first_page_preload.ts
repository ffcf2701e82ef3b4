// Starts loading the first page's code together with the entry script instead of after it has
// run. Which page comes first depends on the stored sign-in, which only the browser knows, so the
// build writes a small script (no inline code: the app's policy forbids it) that reads the two
// tokens and adds preload links for that page's chunks and style sheets. index.html loads it
// async ahead of the entry; its name carries its content's hash, like every asset.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { minifySync } from 'vite';

/** The first pages, by the module that holds each; `signedIn` is the page with a stored sign-in. */
export interface FirstPages {
  signedIn: string;
  signedOut: string;
  /** The key prefix and keys of the stored tokens (JSON texts in localStorage). */
  storagePrefix: string;
  tokenKeys: readonly string[];
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  /** Every module in the chunk: a group's chunk holds a page without being its facade. */
  moduleIds?: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, ChunkLike | { type: 'asset' }>;

/** The files a page's chunk needs before it can run: itself, its static imports, their CSS. */
export function pageFiles(bundle: Bundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const page = chunks.find(
    (c) =>
      c.facadeModuleId?.endsWith(moduleSuffix) === true ||
      (c.moduleIds ?? []).some((id) => id.endsWith(moduleSuffix)),
  );
  if (page === undefined) throw new Error(`No chunk for ${moduleSuffix}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (from: ChunkLike, skip: ReadonlySet<string>, files: Set<string>, css: boolean) => {
    const visit = (chunk: ChunkLike) => {
      if (skip.has(chunk.fileName) || files.has(chunk.fileName)) return;
      files.add(chunk.fileName);
      if (css) for (const sheet of chunk.viteMetadata?.importedCss ?? []) files.add(sheet);
      for (const name of chunk.imports) {
        const imported = byName.get(name);
        if (imported !== undefined) visit(imported);
      }
    };
    visit(from);
    return files;
  };
  // The entry and what it imports (the chunk that holds the entry's modules when that is a
  // group's, the bundler's runtime) are loaded by index.html itself.
  const loadedByPage = new Set<string>();
  for (const entry of chunks.filter((c) => c.isEntry)) reach(entry, new Set(), loadedByPage, false);
  return [...reach(page, loadedByPage, new Set(), true)];
}

export function hintScript(pages: FirstPages, base: string, signedIn: string[], signedOut: string[]): string {
  const urls = (files: string[]) => JSON.stringify(files.map((file) => base + file));
  return `(() => {
  const read = (key) => {
    try {
      const value = JSON.parse(localStorage.getItem(${JSON.stringify(pages.storagePrefix)} + key) ?? 'null');
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  };
  const files = ${JSON.stringify(pages.tokenKeys)}.every((key) => read(key) !== '') ? ${urls(signedIn)} : ${urls(signedOut)};
  for (const href of files) {
    const link = document.createElement('link');
    const style = href.endsWith('.css');
    link.rel = style ? 'preload' : 'modulepreload';
    if (style) link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
  }
})();
`;
}

export function firstPagePreload(pages: FirstPages, base: string, outDir: string) {
  let hint: { fileName: string; source: string } | undefined;
  return {
    name: 'oravo-first-page-preload',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(_html: string, context: { bundle?: Bundle }) {
        if (context.bundle === undefined) return [];
        // Minified like every other script: it is part of each first page's download.
        const { code: source } = minifySync(
          'first-page.js',
          hintScript(
            pages,
            base,
            pageFiles(context.bundle, pages.signedIn),
            pageFiles(context.bundle, pages.signedOut),
          ),
        );
        const hash = createHash('sha256').update(source).digest('hex').slice(0, 10);
        hint = { fileName: `assets/first-page-${hash}.js`, source };
        return [
          {
            tag: 'script',
            attrs: { async: true, src: base + hint.fileName },
            injectTo: 'head-prepend' as const,
          },
        ];
      },
    },
    writeBundle() {
      if (hint === undefined) return;
      const file = join(outDir, hint.fileName);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, hint.source);
    },
  };
}
