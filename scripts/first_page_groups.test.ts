import { describe, expect, it } from 'vitest';
import { firstPageGroups } from './first_page_groups.js';

// main -> app core; home -> list -> http, image; entry page -> form -> http; both reach core.
const IMPORTS: Record<string, string[]> = {
  main: ['react', 'core'],
  core: ['react'],
  home: ['list', 'core', 'react'],
  list: ['http', 'image'],
  image: ['react'],
  account: ['form', 'core'],
  form: ['http', 'account'],
  http: ['core'],
  other: ['form'],
};
const graph = { staticImports: (id: string) => IMPORTS[id] };

describe('first page chunk groups', () => {
  const groups = firstPageGroups(graph, 'main', 'home', 'account');

  it.each([
    ['home', 'signed-in'],
    ['list', 'signed-in'],
    ['image', 'signed-in'],
    ['account', 'signed-out'],
    ['form', 'signed-out'],
    ['http', 'first-pages'],
  ])('puts %s in %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it("leaves the entry's modules, and what no first page imports, to the bundler", () => {
    for (const id of ['main', 'core', 'react', 'other']) expect(groups.has(id)).toBe(false);
  });

  it('survives an import cycle and an unknown module', () => {
    const cyclic = firstPageGroups(
      { staticImports: (id) => ({ a: ['b'], b: ['a', 'missing'] })[id] },
      'main',
      'a',
      'b',
    );
    expect([...cyclic]).toEqual([
      ['a', 'first-pages'],
      ['b', 'first-pages'],
      ['missing', 'first-pages'],
    ]);
  });
});
