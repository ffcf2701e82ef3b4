/*
 * Builds a temporary tree of empty files named like the PostgreSQL binaries and checks which
 * folder the search picks from a PATH string and a Debian-style directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgresBinaries } from './postgres_cluster.js';

describe('finding the PostgreSQL binaries', () => {
  const root = mkdtempSync(join(tmpdir(), 'oravo-pg-bin-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const folder = (name: string, binaries: string[]) => {
    const dir = join(root, name);
    mkdirSync(dir, { recursive: true });
    for (const binary of binaries) writeFileSync(join(dir, binary), '');
    return dir;
  };
  const both = ['initdb', 'postgres'];
  const debian = join(root, 'debian');
  folder('debian/9/bin', both);
  folder('debian/15/bin', both);
  // Without postgres here, 16 must be passed over for 15, and 15 must beat 9 as a number, since 9
  // sorts higher as text.
  folder('debian/16/bin', ['initdb']);
  folder('debian/notes', both);
  const onPath = folder('path/bin', both);
  // Lacks initdb, so this PATH entry must be skipped though it holds postgres.
  const half = folder('half/bin', ['postgres']);

  it.each([
    ['PATH before Debian', [half, onPath].join(delimiter), debian, onPath],
    ["Debian's newest major with both", half, debian, join(debian, '15', 'bin')],
    ['none without either', half, join(root, 'missing'), undefined],
  ])('takes %s', (_case, path, debianDir, expected) => {
    expect(findPostgresBinaries(path, debianDir)).toBe(expected);
  });
});
