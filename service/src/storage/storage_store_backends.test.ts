/*
 * Runs the same cases against the SQLite and the PostgreSQL storage store, so both have to give
 * the same answers. The label case reads rows the database already holds, after two captions are
 * set to known values. The version cases write through one store and read through a second node's,
 * so a store that kept versions only in its own memory would fail.
 */
import { beforeAll, expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteStorageStore } from './storage_store.js';
import { postgresStorageStore } from './storage_store_postgres.js';

const makers = { sqlite: sqliteStorageStore, postgres: postgresStorageStore };

describeOnBackends('the storage store', makers, (on) => {
  beforeAll(() =>
    on.backend.exec(
      "UPDATE banners SET caption = '夏天' WHERE id = 2; UPDATE promotions SET caption = '秋天' WHERE id = 1",
    ),
  );

  it('answers what the generated pictures show, and nothing for an unknown id', async () => {
    expect(await on.store.courseLabel(2)).toEqual({ short: '摄影', type: 1 });
    expect(await on.store.courseLabel(99)).toBeUndefined();
    expect(await on.store.personName('teacher', 2)).toBe('周老师');
    expect(await on.store.personName('user', 2)).toBe('二号');
    expect(await on.store.personName('teacher', 3)).toBeUndefined();
    expect(await on.store.caption('banner', 2)).toBe('夏天');
    expect(await on.store.caption('promotion', 1)).toBe('秋天');
    expect(await on.store.caption('promotion', 9)).toBeUndefined();
  });

  it('reads on one node the versions published on another, the last publication kept', async () => {
    const other = on.backend.secondNode(makers);
    // Rejects only while no versions are published in this database, so a case that publishes
    // first would break this one.
    await expect(other.publishedVersions()).rejects.toThrow('no published versions');
    await on.store.publishVersions({ minVersion: '1.0.0', maxVersion: '1.2.0' });
    expect(await other.publishedVersions()).toEqual({ minVersion: '1.0.0', maxVersion: '1.2.0' });
    await other.publishVersions({ minVersion: '1.1.0', maxVersion: '2.0.0' });
    expect(await on.store.publishedVersions()).toEqual({ minVersion: '1.1.0', maxVersion: '2.0.0' });
  });

  it('publishes from nodes that start at once without a conflict', async () => {
    const nodes = [on.store, on.backend.secondNode(makers)];
    const versions = Array.from({ length: 6 }, (_, i) => ({ minVersion: '1.0.0', maxVersion: `1.${i}.0` }));
    await Promise.all(versions.map((each, i) => nodes[i % 2]!.publishVersions(each)));
    // Even indexes publish on the first node and odd ones on the second, three each. Which write
    // lands last is open, so the row may hold any one of the six pairs, maxVersion 1.0.0 to 1.5.0.
    expect(versions).toContainEqual(await nodes[1]!.publishedVersions());
  });
});
