/*
 * Holds both sharing stores to the same answers.
 */
import { expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteSharingStore } from './sharing_store.js';
import { postgresSharingStore } from './sharing_store_postgres.js';

describeOnBackends(
  'the sharing store',
  { sqlite: sqliteSharingStore, postgres: postgresSharingStore },
  (on) => {
    it('says what a course is, and nothing of one that does not exist', async () => {
      // `toEqual` compares the whole record, so a further column in either query would fail here;
      // an unknown id gives undefined, not an error.
      expect(await on.store.course(3)).toEqual({ id: 3, title: '剪辑课', summary: '剪出节奏' });
      expect(await on.store.course(99)).toBeUndefined();
    });
  },
);
