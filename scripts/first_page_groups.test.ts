import { describe, expect, it } from 'vitest';
import { firstPageGroups } from './first_page_groups.js';

// main -> app core; home -> list -> http, image; entry page -> form -> http; both reach core.
// The entry's modules and what both pages need go with the entry; each page's own code apart.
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
    ['http', 'index'],
    ['main', 'index'],
    ['core', 'index'],
    ['react', 'index'],
  ])('puts %s in %s', (id, group) => {
    expect(groups.get(id)).toBe(group);
  });

  it('leaves what no first page imports to the bundler', () => {
    expect(groups.has('other')).toBe(false);
  });

  it('survives an import cycle and an unknown module', () => {
    const cyclic = firstPageGroups(
      { staticImports: (id) => ({ a: ['b'], b: ['a', 'missing'] })[id] },
      'main',
      'a',
      'b',
    );
    expect([...cyclic]).toEqual([
      ['main', 'index'],
      ['a', 'index'],
      ['b', 'index'],
      ['missing', 'index'],
    ]);
  });
});
