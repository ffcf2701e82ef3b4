/*
 * Runs the preload code in two halves: `pageFiles` on small hand-made bundles, and the text from
 * `hintScript` against a fake localStorage and document. `BUNDLE` and `PAGES` feed both halves, so
 * the links checked at the end come from the same file lists that the first test pins down. No
 * build runs and no file is written.
 */
import { describe, expect, it } from 'vitest';
import { hintScript, pageFiles } from './first_page_preload.js';

/**
 * `extra` is spread last, so it overrides the defaults: a plain chunk that is neither an entry nor
 * any module's facade.
 */
const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports,
  ...extra,
});

/**
 * The list and image chunks import each other, so the walk over imports ends only because it skips
 * files it has already collected.
 */
const BUNDLE = {
  'assets/index.js': chunk('assets/index.js', [], { isEntry: true, facadeModuleId: '/r/src/main.tsx' }),
  'assets/home.js': chunk('assets/home.js', ['assets/index.js', 'assets/list.js'], {
    facadeModuleId: '/r/src/ui/pages/home/home_page.tsx',
    viteMetadata: { importedCss: new Set(['assets/home.css']) },
  }),
  'assets/list.js': chunk('assets/list.js', ['assets/index.js', 'assets/image.js'], {
    viteMetadata: { importedCss: new Set(['assets/list.css']) },
  }),
  'assets/image.js': chunk('assets/image.js', ['assets/list.js']),
  'assets/entry.js': chunk('assets/entry.js', ['assets/index.js'], {
    facadeModuleId: '/r/src/ui/pages/login/enter_username_page.tsx',
  }),
  'assets/home.css': { type: 'asset' as const },
};

const PAGES = {
  signedIn: 'ui/pages/home/home_page.tsx',
  signedOut: 'ui/pages/login/enter_username_page.tsx',
  storagePrefix: 'CapacitorStorage.',
  tokenKeys: ['loginToken', 'eduToken'],
};

/** Runs the hint script against a stored state and returns the links it added. */
function linksFor(stored: Record<string, string>) {
  const script = hintScript(
    PAGES,
    '/app/',
    pageFiles(BUNDLE, PAGES.signedIn),
    pageFiles(BUNDLE, PAGES.signedOut),
  );
  const links: Record<string, string>[] = [];
  // Gives null for a missing key, as the browser does; the script turns that into an empty token.
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  const document = {
    createElement: () => ({}),
    head: { append: (link: Record<string, string>) => links.push(link) },
  };
  // The parameters shadow the globals of the same names, so the script reads the stored state
  // given here and appends its links to the array.
  new Function('localStorage', 'document', script)(localStorage, document);
  return links.map((link) => `${link.rel} ${link.href}`);
}

describe('first page preload', () => {
  it("collects a page's chunk, its static imports and their style sheets, but not the entry", () => {
    // Both sides are sorted because only the set of files matters here, not the order of the walk.
    expect(pageFiles(BUNDLE, PAGES.signedIn).sort()).toEqual(
      ['assets/home.css', 'assets/home.js', 'assets/image.js', 'assets/list.css', 'assets/list.js'].sort(),
    );
    expect(() => pageFiles(BUNDLE, 'ui/pages/missing.tsx')).toThrow();
  });

  it("leaves out what index.html loads: a group chunk that holds the entry's modules and the runtime", () => {
    // The entry is a bare facade: index.js and runtime.js are reached through its imports.
    // Skipping index.js also keeps index.css out, since a skipped chunk's style sheets are never
    // read.
    const bundle = {
      'assets/index-facade.js': chunk('assets/index-facade.js', ['assets/index.js'], { isEntry: true }),
      'assets/index.js': chunk('assets/index.js', ['assets/runtime.js'], {
        moduleIds: ['/r/src/main.tsx', '/r/src/ui/base/base_page.tsx'],
        viteMetadata: { importedCss: new Set(['assets/index.css']) },
      }),
      'assets/runtime.js': chunk('assets/runtime.js', []),
      'assets/signed-in.js': chunk('assets/signed-in.js', ['assets/index.js', 'assets/runtime.js'], {
        moduleIds: ['/r/src/ui/pages/home/home_page.tsx'],
      }),
    };
    expect(pageFiles(bundle, PAGES.signedIn)).toEqual(['assets/signed-in.js']);
  });

  it('finds a page inside a group chunk, which has no facade', () => {
    // No `facadeModuleId` is set on the signed-out chunk, so the page can be found only by the
    // suffix of an entry in `moduleIds`.
    const grouped = {
      'assets/index.js': BUNDLE['assets/index.js'],
      'assets/signed-out.js': chunk('assets/signed-out.js', ['assets/index.js', 'assets/shared.js'], {
        moduleIds: ['/r/src/ui/pages/login/enter_username_page.tsx', '/r/src/ui/pages/login/sms.ts'],
      }),
      'assets/shared.js': chunk('assets/shared.js', ['assets/index.js']),
    };
    expect(pageFiles(grouped, PAGES.signedOut).sort()).toEqual(['assets/shared.js', 'assets/signed-out.js']);
  });

  // Both tokens must parse to non-empty strings. `""` parses to an empty string and `{` makes
  // JSON.parse throw, which the script catches and reads as empty; either way the signed-out page
  // is chosen.
  it.each([
    [
      'both tokens',
      { 'CapacitorStorage.loginToken': '"a"', 'CapacitorStorage.eduToken': '"b"' },
      'modulepreload /app/assets/home.js',
    ],
    ['one token', { 'CapacitorStorage.loginToken': '"a"' }, 'modulepreload /app/assets/entry.js'],
    [
      'an empty token',
      { 'CapacitorStorage.loginToken': '"a"', 'CapacitorStorage.eduToken': '""' },
      'modulepreload /app/assets/entry.js',
    ],
    [
      'unreadable text',
      { 'CapacitorStorage.loginToken': '{', 'CapacitorStorage.eduToken': '"b"' },
      'modulepreload /app/assets/entry.js',
    ],
    ['nothing stored', {}, 'modulepreload /app/assets/entry.js'],
  ])('with %s preloads the right page', (_case, stored, first) => {
    const links = linksFor(stored);
    // The page's own chunk is collected before its style sheets and imports, so its link comes
    // first.
    expect(links[0]).toBe(first);
    expect(links.some((link) => link.includes('home'))).toBe(first.includes('home'));
  });

  it('preloads style sheets as styles', () => {
    const links = linksFor({ 'CapacitorStorage.loginToken': '"a"', 'CapacitorStorage.eduToken': '"b"' });
    expect(links).toContain('preload /app/assets/home.css');
  });
});
