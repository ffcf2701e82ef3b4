// The layer rules must fail on a wrong import: a forbidden import for every row of the layer table,
// each linted as a file at the given place and expected to be reported with that row's message, so
// a row whose zone goes missing or stops matching its folder fails here. Allowed imports must stay
// quiet. If the import resolver stops resolving a kind of path, the zones go silent for it and this
// test fails as well.
import { ESLint } from 'eslint';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The configuration's folder. Relative probe paths resolve against it as `cwd`, the engine built
 * for the added row takes it as `basePath`, and the cycle probes are written below it.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * One engine serves every case except the one that adds a row, which needs a configuration of its
 * own.
 */
const eslint = new ESLint({ cwd: root });

/**
 * The part of a table row that the test reads or builds. `testImports` stays optional because
 * `layerZones` reads it only when `forTests` is true and then treats an absent list as empty.
 */
interface LayerRow {
  area: string;
  role: string;
  imports: string[];
  testImports?: string[];
}

/**
 * The two exports of eslint.config.js used here. The cast below is not checked at run time, so
 * renaming an export there needs the same change here.
 */
interface LayerTable {
  layerRows: LayerRow[];
  layerZones(rows: LayerRow[], forTests: boolean): unknown[];
}

// The configuration is plain JavaScript; its table is read through the shape declared above.
const configUrl: string = new URL('./eslint.config.js', import.meta.url).href;
/**
 * The specifier is a `string` variable and not a literal, so TypeScript types the import as `any`
 * and asks for no declarations of the JavaScript file. The ignore mark quiets Vite's warning about
 * an import it cannot analyse.
 */
const { layerRows, layerZones } = (await import(/* @vite-ignore */ configUrl)) as LayerTable;

// The first lint loads the configuration, the parsers and both TypeScript projects for the
// resolver: seconds on a busy machine, once. It happens here, not inside the first case's time.
beforeAll(async () => {
  // Empty text is enough, and the file need not exist: the path alone decides which configuration
  // blocks apply. The 60_000 below is this hook's timeout in milliseconds.
  await eslint.lintText('', { filePath: 'src/probe.ts' });
}, 60_000);

/**
 * Lints `code` as if it stood at `filePath`, without writing anything to disk. The path picks the
 * layer zone and is also where relative imports start from, so a probe's `../` steps must fit its
 * folder. Only the case with an added row passes another `engine`.
 */
async function messages(filePath: string, code: string, engine = eslint) {
  const [result] = await engine.lintText(code, { filePath });
  // One text gives one result. Positions are dropped so that cases can compare plain rule and text
  // pairs. `rule` is null for a message that belongs to no rule, such as a syntax error, hence the
  // `?.` in the filters below.
  return result!.messages.map((message) => ({ rule: message.ruleId, text: message.message }));
}

/**
 * The start of a row's message, up to the closing quote. That quote matters: `Layer "src/api"`
 * does not match the message of `src/api/remote/Image`, so a probe caught by the wrong row fails
 * its case.
 */
const layerMessage = (area: string) => `Layer "${area}"`;
/**
 * Part of the message of the zone that covers files without a row. The quotes keep `src` from
 * matching `service/src`.
 */
const unlisted = (layerRoot: string) => `this file of "${layerRoot}" is in no row`;

/**
 * Read from disk the same way the configuration does it, so a new page folder gets its row and its
 * probe together. Plain files are left out because a file directly in `pages` belongs to no area.
 */
const pageAreas = readdirSync(new URL('./src/ui/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Kept by hand, unlike the page areas. An area added to the service's rows but not here, or the
 * reverse, fails the case that compares the probes with the rows.
 */
const serviceAreas = [
  'catalogue',
  'coupon',
  'dev',
  'feedback',
  'lessons',
  'passport',
  'progress',
  'sharing',
  'sites',
  'storage',
  'trade',
];

/** Row, where the probe stands, what it imports: each must be refused with the row's message. */
const forbidden: [area: string, filePath: string, code: string][] = [
  ['src/*', 'src/probe.ts', "import { startService } from '../service/src/server';"],
  ['src/settings.ts', 'src/settings.ts', "import { platform } from './platform/platform';"],
  ['src/platform', 'src/platform/probe.ts', "import { MyDialog } from '../ui/dialog/my_dialog';"],
  ['src/platform', 'src/platform/probe.tsx', "import { useState } from 'react';"],
  ['src/platform', 'src/platform/probe.test.ts', "import { MyDialog } from '../ui/dialog/my_dialog';"],
  ['src/device', 'src/device/probe.ts', "import { LocalApi } from '../api/local/local_api';"],
  ['src/utils', 'src/utils/probe.ts', "import { MyDialog } from '../ui/dialog/my_dialog';"],
  ['src/utils', 'src/utils/probe.ts', "import { LocalApi } from '../api/local/local_api';"],
  ['src/utils', 'src/utils/probe.tsx', "import { useState } from 'react';"],
  ['src/api', 'src/api/remote/probe.ts', "import { Routes } from '../../ui/router/routers';"],
  ['src/api', 'src/api/remote/probe.ts', "void import('../../ui/router/routers');"],
  ['src/api', 'src/api/remote/probe.ts', "export { Routes } from '../../ui/router/routers';"],
  ['src/api', 'src/api/remote/probe.ts', "import { DevPanelButton } from '../../dev/dev_panel_button';"],
  ['src/api', 'src/api/remote/probe.tsx', "import { useState } from 'react';"],
  ['src/api', 'src/api/remote/probe.ts', "import { flushSync } from 'react-dom';"],
  [
    'src/api/remote/Image',
    'src/api/remote/Image/probe.tsx',
    "import { BasePage } from '../../../ui/base/base_page';",
  ],
  ['src/ui/base', 'src/ui/base/probe.ts', "import { HomePage } from '../pages/home/home_page';"],
  [
    'src/ui/component',
    'src/ui/component/probe.ts',
    "import { routeHandlers } from '../router/router_handler';",
  ],
  ['src/ui/dialog', 'src/ui/dialog/probe.ts', "import { HomePage } from '../pages/home/home_page';"],
  ['src/ui/event', 'src/ui/event/probe.ts', "import { homePage } from '../router/first_pages';"],
  ['src/ui/router', 'src/ui/router/probe.ts', "import { HomePage } from '../pages/home/home_page';"],
  [
    'src/ui/router/router_handler.tsx',
    'src/ui/router/router_handler.tsx',
    "import { DevPanelButton } from '../../dev/dev_panel_button';",
  ],
  [
    'src/ui/router/first_pages.ts',
    'src/ui/router/first_pages.ts',
    "import { Device } from '../../device/device_plugin';",
  ],
  ['src/ui/pages/login', 'src/ui/pages/login/probe.tsx', "import { HomePage } from '../home/home_page';"],
  [
    'src/ui/pages/login',
    'src/ui/pages/login/probe.test.tsx',
    "import { HomePage } from '../home/home_page';",
  ],
  [
    'src/ui/pages/user',
    'src/ui/pages/user/probe.ts',
    "import { routeHandlers } from '../../router/router_handler';",
  ],
  ...pageAreas.map((area): [string, string, string] => [
    `src/ui/pages/${area}`,
    `src/ui/pages/${area}/probe.ts`,
    "import { homePage } from '../../router/first_pages';",
  ]),
  ['src/dev', 'src/dev/probe.tsx', "import { BasePage } from '../ui/base/base_page';"],
  ['service/src/*', 'service/src/probe.ts', "import { settings } from '../../src/settings.js';"],
  ['service/src/config.ts', 'service/src/config.ts', "import { answer } from './http/envelope.js';"],
  ['service/src/context.ts', 'service/src/context.ts', "import { answer } from './http/envelope.js';"],
  ['service/src/http', 'service/src/http/probe.ts', "import { Sessions } from '../sessions/sessions.js';"],
  ['service/src/db', 'service/src/db/probe.ts', "import { answer } from '../http/envelope.js';"],
  ['service/src/db/seed', 'service/src/db/seed/probe.ts', "import { answer } from '../../http/envelope.js';"],
  [
    'service/src/sessions',
    'service/src/sessions/probe.ts',
    "import { findUser } from '../passport/users.js';",
  ],
  ...serviceAreas.map((area): [string, string, string] => [
    `service/src/${area}`,
    `service/src/${area}/probe.ts`,
    area === 'catalogue'
      ? "import { lessonRoutes } from '../lessons/lesson_routes.js';"
      : "import { catalogueRoutes } from '../catalogue/catalogue_routes.js';",
  ]),
  [
    'service/src/testing',
    'service/src/testing/probe.ts',
    "import { settings } from '../../../src/settings.js';",
  ],
];

// The probes are only text, but the modules they import must exist: the zones judge resolved
// paths, so renaming an imported module means updating its probes.
describe('layer table', () => {
  // A row may have several probes. Those of `src/api` try a static import, `import()`, a re-export
  // and packages, since each is a separate way past a layer.
  it.each(forbidden)('row %s refuses: %s, %s', async (area, filePath, code) => {
    const found = await messages(filePath, code);
    // Looks for one report among others, because most probes import a name they don't use and so
    // draw an unused-variable report too.
    expect(found).toContainEqual({
      rule: 'import/no-restricted-paths',
      text: expect.stringContaining(layerMessage(area)) as string,
    });
  });

  it('has a forbidden import for every row', () => {
    // Sets ignore order and repeated areas, such as `src/ui/pages/login`, which has its own probes
    // besides the generated one. The comparison works both ways: a row without a probe fails, and
    // so does a probe whose row is gone.
    expect(new Set(forbidden.map(([area]) => area))).toEqual(new Set(layerRows.map((row) => row.area)));
  });

  // Files that belong to no row. `src/ui` and `src/ui/pages` only contain rows, so `ownTargets`
  // descends into them and adds a pattern for whatever there has none. That is how
  // `src/ui/newpart/probe.ts` and `src/ui/pages/probe.ts` end up in the zone of `src`.
  it.each([
    [
      'a new folder of src',
      'src',
      'src/newfolder/probe.ts',
      "import { platform } from '../platform/platform';",
    ],
    [
      'a new folder of src/ui',
      'src',
      'src/ui/newpart/probe.ts',
      "import { BasePage } from '../base/base_page';",
    ],
    [
      'a file in pages outside an area',
      'src',
      'src/ui/pages/probe.ts',
      "import { Routes } from '../router/routers';",
    ],
    [
      'a new folder of the service',
      'service/src',
      'service/src/newarea/probe.ts',
      "import { answer } from '../http/envelope.js';",
    ],
    ['a package in a new folder', 'src', 'src/newfolder/probe.tsx', "import { useState } from 'react';"],
  ])('refuses every import of %s', async (_name, layerRoot, filePath, code) => {
    const found = await messages(filePath, code);
    // This zone has no `except` list, so even an import from the file's own layer root or from a
    // package is refused, as the React case shows.
    expect(found).toContainEqual({
      rule: 'import/no-restricted-paths',
      text: expect.stringContaining(unlisted(layerRoot)) as string,
    });
  });

  // Adding the row has two effects in `layerZones`: the folder leaves the catch-all zone of `src`,
  // and it gets a zone with its own exceptions. The two lints below check one each.
  it('lets a new folder import what its row lists, once it has one', async () => {
    const row: LayerRow = { area: 'src/newfolder', role: 'a probe', imports: ['src/platform'] };
    // The override comes after the configuration file's blocks, and its rule options replace the
    // earlier ones instead of merging with them. The zones are therefore rebuilt from all rows
    // plus the new one, while the plugin and resolver settings still come from the file.
    const listed = new ESLint({
      cwd: root,
      overrideConfig: {
        files: ['src/**/*.ts'],
        rules: {
          'import/no-restricted-paths': [
            'error',
            { basePath: root, zones: layerZones([...layerRows, row], false) },
          ],
        },
      },
    });
    const file = 'src/newfolder/probe.ts';
    // Needs the `listed` engine; the shared one still treats this folder as having no row.
    const quiet = await messages(file, "export { platform } from '../platform/platform';", listed);
    expect(quiet.filter((message) => message.rule?.startsWith('import/'))).toEqual([]);
    // `src/api` is not in the new row's list. The message must name the new row, which shows that
    // its own zone refused the import and not the catch-all.
    expect(await messages(file, "import { LocalApi } from '../api/local/local_api';", listed)).toContainEqual(
      {
        rule: 'import/no-restricted-paths',
        text: expect.stringContaining(layerMessage('src/newfolder')) as string,
      },
    );
  });

  // Several cases are the permitted twin of a refused one. `home/probe.test.ts` may import
  // `first_pages` because a page row's `testImports` include `src/ui/router`, while the same
  // import in `home/probe.ts` is refused above.
  it.each([
    [
      'a page imports the route constants',
      'src/ui/pages/login/probe.ts',
      "import { Routes } from '../../router/routers';",
    ],
    [
      'a page imports its own area',
      'src/ui/pages/login/probe.ts',
      "import { LoginPage } from './login_page';",
    ],
    [
      'a control imports a dialog',
      'src/ui/component/probe.ts',
      "import { MyDialog } from '../dialog/my_dialog';",
    ],
    [
      'the route table loads a page',
      'src/ui/router/router_handler.tsx',
      "void import('../pages/home/home_page');",
    ],
    [
      'a page test takes the first pages',
      'src/ui/pages/home/probe.test.ts',
      "import { homePage } from '../../router/first_pages';",
    ],
    [
      'a new folder inside a row belongs to it',
      'src/api/remote/newcall/probe.ts',
      "import { log } from '../../../utils/logger';",
    ],
    ['the api uses utilities', 'src/api/remote/probe.ts', "import { md5 } from '../../utils/md5_util';"],
    [
      'the platform uses Capacitor',
      'src/platform/probe.ts',
      "import { Preferences } from '@capacitor/preferences';",
    ],
    [
      'the image control uses React in the api folder',
      'src/api/remote/Image/probe.tsx',
      "import { useState } from 'react';",
    ],
    [
      'the service imports its own module by a .js path',
      'service/src/probe.ts',
      "import { SMS_CODE_LIFETIME_MS } from './config.js';",
    ],
    [
      'an area takes a named module of another',
      'service/src/lessons/probe.ts',
      "import { courseRecord } from '../catalogue/course_records.js';",
    ],
    [
      'a browser test takes test from the leak watch',
      'e2e/probe.test.ts',
      "import { expect, test } from './leak_watch';",
    ],
  ])('allows: %s', async (_name, filePath, code) => {
    const found = await messages(filePath, code);
    // Covers the cycle rule as well as the zones, and leaves out unrelated reports such as unused
    // names. In the `newcall` case, `src/api/remote` merely leads to the row of `Image`, so the
    // new folder falls to the row `src/api` and may use its utilities.
    expect(found.filter((message) => message.rule?.startsWith('import/'))).toEqual([]);
  });
});

describe('cycle rule', () => {
  // The rule follows the imports as they are on disk, so each probe is two files written for it
  // (b imports a at run time; the case gives a).
  const folders: string[] = [];
  // Runs once after all cases, also when some have failed, so no probe folder stays behind in the
  // source tree. `force` lets it pass over a folder that is already gone.
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  // The last value says whether a report is expected. In the two type cases `b` still imports `a`
  // at run time, but the way back from `a` is only a type, so no runtime cycle closes.
  it.each([
    [
      'reports a runtime import that closes a cycle',
      'src',
      "import { b } from './b';\nexport const a = () => b;",
      true,
    ],
    ['reports a cycle through import()', 'src', "export const a = () => import('./b');", true],
    [
      'reports a cycle of the service by its .js paths',
      'service/src',
      "import { b } from './b.js';\nexport const a = () => b;",
      true,
    ],
    ['lets a type import point back', 'src', "import type { B } from './b';\nexport type A = B;", false],
    [
      'lets inline type imports point back',
      'src',
      "import { type B } from './b';\nexport type A = B;",
      false,
    ],
  ])('%s', async (_name, layerRoot, code, reported) => {
    // The folder must lie under the layer root, or the configuration block with the cycle rule
    // would not apply to it. `mkdtempSync` adds random characters to the prefix, so runs don't
    // collide.
    const folder = mkdtempSync(join(root, layerRoot, 'cycle-probe-'));
    // Recorded before anything is written, so a failed write still gets cleaned up.
    folders.push(folder);
    // The service names its modules by `.js` paths and the app without an extension; `b` has to
    // follow the style of its root as `a` does.
    const suffix = layerRoot === 'src' ? '' : '.js';
    // The same `b` serves every case: a value for the runtime imports and the type `B` for the
    // type imports.
    writeFileSync(
      join(folder, 'b.ts'),
      `import { a } from './a${suffix}';\nexport const b = () => a;\nexport type B = number;\n`,
    );
    writeFileSync(join(folder, 'a.ts'), `${code}\n`);
    // Lints from disk, unlike `messages`, once both files are there for the rule to follow.
    const [result] = await eslint.lintFiles([join(folder, 'a.ts')]);
    // Asks only about the cycle rule, because the probe folder has no row and its import of `b` is
    // refused by the layer zones too.
    expect(result!.messages.some((message) => message.ruleId === 'import/no-cycle')).toBe(reported);
  });
});

describe('page and test rules', () => {
  // The dispose probe stands in a page folder because the rule leaves out `src/ui/base`. It needs
  // the `override` keyword, which the selector tests along with the method's name.
  it.each([
    [
      'a page ends what it owns in dispose',
      'src/ui/pages/user/probe.ts',
      'import { BasePageState } from "../../base/base_page";\nexport abstract class P extends BasePageState {\n  override dispose(): void {\n    super.dispose();\n  }\n}',
      'no-restricted-syntax',
    ],
    [
      'a browser test takes test without the leak watch',
      'e2e/probe.test.ts',
      "import { test } from '@playwright/test';",
      'no-restricted-imports',
    ],
  ])('reports: %s', async (_name, filePath, code, rule) => {
    const found = await messages(filePath, code);
    // Compares rule names only, so the wording of these messages can change freely.
    expect(found.map((message) => message.rule)).toContain(rule);
  });
});

describe('storage rule', () => {
  // Must equal the message in eslint.config.js word for word. The rule's name would not do, since
  // the ban on overriding `dispose` is also a `no-restricted-syntax` rule.
  const SQL_MESSAGE =
    "SQL lives in the area's storage module (<area>_store.ts), behind its promise interface.";
  // Returns a count, so a case can demand exactly one report. `db.transaction(() =>
  // 1).immediate()` holds two calls but gives 1, because `immediate` is not among the restricted
  // names.
  const sqlReports = async (filePath: string, code: string) =>
    (await messages(filePath, code)).filter((message) => message.text === SQL_MESSAGE).length;

  // Together the cases use every name in the rule's two selectors: methods called on an object,
  // such as `db.query`, and functions called by their bare name, such as `statement`. A name added
  // to a selector needs a case here.
  it.each([
    ['a route prepares a statement', 'service/src/lessons/probe_routes.ts', "db.prepare('SELECT 1').get();"],
    ['a route opens a transaction', 'service/src/trade/probe.ts', 'db.transaction(() => 1).immediate();'],
    ['a route reads a pragma', 'service/src/feedback/probe.ts', "db.pragma('data_version');"],
    ['a route uses the kept statements', 'service/src/coupon/probe.ts', "prepared(db, 'SELECT 1').get();"],
    ['a route takes the write lock', 'service/src/storage/probe.ts', 'writeTransaction(db, () => 1);'],
    [
      'a route makes a write transaction once',
      'service/src/trade/probe_routes.ts',
      'preparedWriteTransaction(db, () => 1);',
    ],
    ['a file beside the server', 'service/src/probe.ts', "db.prepare('SELECT 1');"],
    ['the server queries PostgreSQL', 'service/src/probe.ts', "db.query('SELECT 1');"],
    [
      'a route opens a PostgreSQL transaction',
      'service/src/lessons/probe_routes.ts',
      'inTransaction(db, () => 1);',
    ],
    [
      'a route names a PostgreSQL statement',
      'service/src/sharing/probe.ts',
      "statement('probe', 'SELECT 1');",
    ],
    [
      'the passport file the parallel move leaves out',
      'service/src/passport/code_key.ts',
      "db.prepare('x');",
    ],
  ])('reports: %s', async (_name, filePath, code) => {
    // The declaration only gives `db` a meaning in the probe. The selectors match names and not
    // types, and the report its `any` draws has another text, so the count stays 1.
    expect(await sqlReports(filePath, `declare const db: any;\n${code}`)).toBe(1);
  });

  // The first five paths each match one entry of the rule's `ignores`. The last lies outside
  // `service/src`, where the rule does not apply at all.
  it.each([
    ['an area store', 'service/src/lessons/probe_store.ts'],
    ['an area store on PostgreSQL', 'service/src/lessons/probe_store_postgres.ts'],
    ['the database layer', 'service/src/db/probe.ts'],
    ['a service test', 'service/src/lessons/probe.test.ts'],
    ['the service test kit', 'service/src/testing/probe.ts'],
    ['the app, which has no database', 'src/api/probe.ts'],
  ])('stays quiet in %s', async (_name, filePath) => {
    // Five restricted calls, from both selectors. In a route the same text would count 5, so a 0
    // comes from the path and not from the code.
    const code =
      "declare const db: any;\ndb.prepare('SELECT 1');\ndb.transaction(() => 1);\nwriteTransaction(db, () => 1);\n" +
      "db.query('SELECT 1');\ninTransaction(db, () => 1);";
    expect(await sqlReports(filePath, code)).toBe(0);
  });
});
