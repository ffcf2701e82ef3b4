/*
 * Runs the lesson and comment calls against a fake platform and checks the request sent and what
 * the callbacks receive. Before each case a fresh platform is installed whose handler wraps the
 * shared answer in the service's envelope. A case that needs particular data sets answer first,
 * makes its call, then awaits settle() before checking. The calls return no promise, so without
 * that wait the expectations would run too early.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { createTestPlatform, jsonResponse, type TestPlatform } from '../../../platform/testing';
import type { FailedModel } from '../failed_model';
import { AddCommentApi } from './add_comment_api';
import { CommentModel } from './comment_model';
import { GetCommentsApi, type CommentPage } from './get_comments_api';
import { LessonInfoApi } from './lesson_info_api';
import type { LessonModel } from './course_list_api';

let test: TestPlatform;
let answer: unknown;
beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  answer = {};
  // answer is read when a request arrives, so a case can assign it after this handler is in place.
  test.http.handler = async () => jsonResponse({ result: 1, data: { dataModel: answer, errorModel: null } });
});
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the faked answer
 * reach the callbacks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const comment = (id: number, extra: object = {}) => ({
  id,
  type: 1,
  relatedId: 7,
  userName: `读者${id}`,
  userAvatar: 'a.svg',
  createTime: '1583370422000',
  content: `内容${id}`,
  commentType: 0,
  ...extra,
});

describe('lesson and comment calls', () => {
  it('asks for one lesson by id and reads the lesson record', async () => {
    answer = { id: 7, courseId: 3, free: 1, title: 'A', url: '', videoUrl: 'http://s/v.mp4?s=x' };
    const got: LessonModel[] = [];
    LessonInfoApi.getLessonInfo('7', (lesson) => got.push(lesson));
    await settle();
    expect(test.http.requests[0].url).toMatch(/\/v1\/edu\/lesson\?id=7$/);
    expect(got[0].toString()).toBe(
      '{"id":7,"courseId":3,"free":1,"title":"A","url":"","videoUrl":"http://s/v.mp4?s=x"}',
    );
  });

  it('asks for a page of 20 comments in the documented order and reads list, more and count', async () => {
    // Covers both shapes of replies: comment 1 has a nested one, and the null of comment 3 is read
    // as undefined, not as an empty list.
    answer = {
      data: [comment(1, { replies: [comment(2)] }), comment(3, { replies: null })],
      hasMore: true,
      count: 45,
    };
    const pages: CommentPage[] = [];
    GetCommentsApi.getComments(7, 2, (page) => pages.push(page));
    await settle();
    // Compared as one string, so the order of the query parameters counts as well as their values.
    expect(new URL(test.http.requests[0].url).search).toBe('?relatedId=7&type=1&pageNo=2&pageSize=20');
    expect(pages[0].hasMore).toBe(true);
    expect(pages[0].count).toBe(45);
    expect(pages[0].comments.map((c) => [c.id, c.replies?.map((r) => r.id)])).toEqual([
      [1, [2]],
      [3, undefined],
    ]);
  });

  it.each([
    ['a count that is not an integer', { data: [], hasMore: false, count: '3' }],
    ['no hasMore', { data: [], count: 3 }],
    ['a comment id that is a text', { data: [comment(1, { id: '1' })], hasMore: false, count: 1 }],
  ])('fails a page with %s', async (_name, data) => {
    answer = data;
    const failures: FailedModel[] = [];
    GetCommentsApi.getComments(7, 1, undefined, (model) => failures.push(model));
    await settle();
    // Each malformed page must end in exactly one failure with code 1, although the faked response
    // itself reports success.
    expect(failures.map((f) => f.code)).toEqual([1]);
  });

  // The bodies are compared as text: replyId must sit between relatedId and courseId, and be left
  // out entirely for a new comment. The trailing space in the content shows that it is not
  // trimmed.
  it.each([
    [
      'a new comment has no replyId key',
      undefined,
      '{"content":"你好 ","commentType":0,"type":1,"relatedId":7,"courseId":3}',
    ],
    [
      'a reply names its comment',
      12,
      '{"content":"你好 ","commentType":0,"type":1,"relatedId":7,"replyId":12,"courseId":3}',
    ],
  ])('posts a comment: %s', async (_name, replyId, body) => {
    let done = 0;
    AddCommentApi.add('你好 ', 7, replyId, 3, () => (done += 1));
    await settle();
    const request = test.http.requests[0];
    expect([request.method, new TextDecoder().decode(request.body), done]).toEqual(['POST', body, 1]);
  });

  it('writes a comment back under its own keys, replies included', () => {
    // The inner reply needs an explicit replies: null because toJson writes that key even when
    // there are none, and toEqual does not treat null as a missing key.
    const json = comment(1, { replies: [comment(2, { replies: null })] });
    expect(JSON.parse(CommentModel.fromJson(json).toString())).toEqual(json);
  });
});
