// Chunk groups for the two first pages. Left to itself the bundler gives every module that two
// pages share a chunk of its own, so a first page arrived as a dozen files, most under 400
// bytes. Here each first page's own code (the page and what it imports statically, apart from
// the entry's modules) is one chunk, and the code both first pages need goes with the entry:
// every start loads it anyway, and in one file it compresses better and carries no second
// chunk's imports and exports. A module is captured by exactly one group, so it exists once, in
// one chunk: stateful modules are never copied. Other pages that import a grouped module load
// that group's chunk with it.

/** What the grouping needs of the bundler's module graph. */
export interface ModuleGraph {
  /** Static imports of a module, resolved; undefined for an unknown module. */
  staticImports(id: string): readonly string[] | undefined;
}

export type FirstPageGroup = 'index' | 'signed-in' | 'signed-out';

function reach(graph: ModuleGraph, from: string, stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id) || stop.has(id)) return;
    seen.add(id);
    for (const next of graph.staticImports(id) ?? []) visit(next);
  };
  visit(from);
  return seen;
}

/**
 * The group of each module that the entry or a first page loads: `index` (the entry's chunk)
 * for the entry's modules and for a module both pages need, otherwise the page's own group.
 */
export function firstPageGroups(
  graph: ModuleGraph,
  entry: string,
  signedIn: string,
  signedOut: string,
): Map<string, FirstPageGroup> {
  const inEntry = reach(graph, entry, new Set());
  const home = reach(graph, signedIn, inEntry);
  const account = reach(graph, signedOut, inEntry);
  const groups = new Map<string, FirstPageGroup>();
  for (const id of inEntry) groups.set(id, 'index');
  for (const id of home) groups.set(id, account.has(id) ? 'index' : 'signed-in');
  for (const id of account) if (!home.has(id)) groups.set(id, 'signed-out');
  return groups;
}
