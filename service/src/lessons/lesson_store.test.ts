/*
 * Runs the access rule of `sqliteLessonStore` against an in-memory SQLite database filled with a
 * few users, courses, lessons and one purchase. The cases only read, so they share one store and
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { sqliteLessonStore } from './lesson_store.js';

function fixture() {
  const db = openDatabase(':memory:');
  // User 1 has bought course 10 and nothing else; user 2 has bought nothing. Lessons 100 to 102
  // differ in `free` (1, 0 and 2), and lesson 110 belongs to course 11, which nobody bought.
  db.exec(`
    INSERT INTO users (id, mobile, name, password_hash, created_at) VALUES (1, '13900000001', 'a', 'h', 0),
      (2, '13900000002', 'b', 'h', 0);
    INSERT INTO teachers (id, name, title) VALUES (1, 't', 't');
    INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, teacher_id, rank, created_at)
      VALUES (10, 1, 'c', 'c', 's', 100, 0, 0, 1, 1, 0), (11, 1, 'd', 'd', 's', 100, 0, 0, 1, 2, 0);
    INSERT INTO lessons (id, course_id, position, title, free, body) VALUES
      (100, 10, 1, 'free', 1, ''), (101, 10, 2, 'paid', 0, ''), (102, 10, 3, 'two', 2, ''),
      (110, 11, 1, 'other', 0, '');
    INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (1, 10, 0);
  `);
  return db;
}

describe('the lesson access rule', () => {
  // Built while the tests are collected; no hook is needed because opening and filling the
  // database is synchronous.
  const store = sqliteLessonStore(fixture());
  it.each([
    ['a free lesson for a user who bought nothing', 2, 100, { kind: 'ok', courseId: 10 }],
    ['a paid lesson of a bought course', 1, 101, { kind: 'ok', courseId: 10 }],
    ['a paid lesson of a course not bought', 2, 101, { kind: 'notBought', courseId: 10 }],
    // Only 1 marks a free lesson; other values are not a free read.
    ['a lesson whose free is 2', 2, 102, { kind: 'notBought', courseId: 10 }],
    ['a lesson of another course than the one bought', 1, 110, { kind: 'notBought', courseId: 11 }],
    ['an unknown lesson', 1, 999, { kind: 'unknownLesson' }],
  ])('%s', async (_name, userId, lessonId, expected) => {
    expect(await store.access(userId, lessonId)).toEqual(expected);
  });
});
