// The layer rules must fail on a wrong import: a table of forbidden imports, each linted as a
// file at the given place, and allowed ones that must stay quiet. If the import resolver stops
// resolving a kind of path, the zones go silent for it and this test fails.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) });

// The first lint loads the configuration, the parsers and both TypeScript projects for the
// resolver: seconds on a busy machine, once. It happens here, not inside the first case's time.
beforeAll(async () => {
  await eslint.lintText('', { filePath: 'src/probe.ts' });
}, 60_000);

/** The rules that keep the layers and the page rules. */
const guardRules = new Set(['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax']);

async function reported(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

describe('layer rules', () => {
  // The first lint loads the parser, the type-aware resolver and both projects: seconds on a
  // busy machine. It is paid here, with room, and not by whichever case happens to run first.
  beforeAll(() => reported('src/probe.ts', ''), 60_000);

  it.each([
    [
      'platform imports the UI',
      'src/platform/probe.ts',
      "import { MyDialog } from '../ui/dialog/my_dialog';",
    ],
    [
      'api imports the router',
      'src/api/remote/probe.ts',
      "import { Routes } from '../../ui/router/routers';",
    ],
    [
      'api loads the router with import()',
      'src/api/remote/probe.ts',
      "void import('../../ui/router/routers');",
    ],
    [
      'framework imports a page',
      'src/ui/base/probe.ts',
      "import { HomePage } from '../pages/home/home_page';",
    ],
    [
      'a page imports another area’s page',
      'src/ui/pages/login/probe.tsx',
      "import { HomePage } from '../home/home_page';",
    ],
    [
      'a page imports the route handlers',
      'src/ui/pages/user/probe.ts',
      "import { homePage } from '../../router/router_handler';",
    ],
    ['the app imports the service', 'src/probe.ts', "import { startService } from '../service/src/server';"],
    [
      'the service imports the app by a .js path',
      'service/src/probe.ts',
      "import { settings } from '../../src/settings.js';",
    ],
    ['api .tsx imports React', 'src/api/remote/probe.tsx', "import { useState } from 'react';"],
    ['api .ts imports react-dom', 'src/api/remote/probe.ts', "import { flushSync } from 'react-dom';"],
    [
      'a page ends what it owns in dispose',
      'src/ui/pages/user/probe.ts',
      'import { BasePageState } from "../../base/base_page";\nexport abstract class P extends BasePageState {\n  override dispose(): void {\n    super.dispose();\n  }\n}',
    ],
    [
      'a browser test takes test without the leak watch',
      'e2e/probe.test.ts',
      "import { test } from '@playwright/test';",
    ],
  ])('reports: %s', async (_name, filePath, code) => {
    const rules = await reported(filePath, code);
    expect(rules.some((rule) => guardRules.has(rule))).toBe(true);
  });

  it.each([
    [
      'a page imports the route constants',
      'src/ui/pages/login/probe.ts',
      "import { Routes } from '../../router/routers';",
    ],
    [
      'the service imports its own module by a .js path',
      'service/src/probe.ts',
      "import { SMS_CODE_LIFETIME_MS } from './config.js';",
    ],
    [
      'the image control uses React in the api folder',
      'src/api/remote/Image/probe.tsx',
      "import { useState } from 'react';",
    ],
    [
      'a browser test takes test from the leak watch',
      'e2e/probe.test.ts',
      "import { expect, test } from './leak_watch';",
    ],
  ])('allows: %s', async (_name, filePath, code) => {
    const rules = await reported(filePath, code);
    expect(rules.filter((rule) => guardRules.has(rule))).toEqual([]);
  });
});
