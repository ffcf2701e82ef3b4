/*
 * Checks, on a real database in a temporary folder, that the store's change stamp holds still
 * under reads and moves after a write from either connection. Each test gets its own folder,
 * database and store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.js';
import { sqliteCatalogueStore, type CatalogueStore } from './catalogue_store.js';

// The shared course lists are kept under the change stamp: a stamp that moved on every read would
// keep nothing, one that missed a writer would serve what the data no longer says.
describe('the catalogue change stamp', () => {
  let dir: string;
  let db: Db;
  let store: CatalogueStore;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'oravo-catalogue-store-'));
    db = openDatabase(dir);
    store = sqliteCatalogueStore(db);
  });
  afterEach(() => {
    // Closed first, so that no open file is left in the folder being removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The connection is a parameter, so the same insert can come from the store's own or a second
  // one.
  const addBanner = (writer: Db, id: number) =>
    writer
      .prepare(
        "INSERT INTO banners (id, position, style, info, link, title, caption) VALUES (?, 0, 0, '', '', '', '')",
      )
      .run(id);

  it('stays put while the data is only read', async () => {
    const before = await store.changeStamp();
    await store.banners();
    await store.coursesOfType(0, 'automatic', { offset: 0, limit: 10 });
    expect(await store.changeStamp()).toBe(before);
  });

  it.each([
    ['this connection', () => addBanner(db, 1)],
    [
      'another connection (another process)',
      () => {
        // `beforeEach` has already opened this database, so the second connection skips the
        // migration.
        const other = openDatabase(dir, { migrate: false });
        try {
          addBanner(other, 2);
        } finally {
          other.close();
        }
      },
    ],
  ])('moves with a write by %s', async (_writer, write) => {
    const before = await store.changeStamp();
    write();
    expect(await store.changeStamp()).not.toBe(before);
    // The database starts without banners, so the one row is the write just made.
    expect((await store.banners()).length).toBe(1);
  });
});
