// Test support: a course service for the lesson and comment calls, answering the fake HTTP
// client of the test platform, with answers a test can hold and let go one by one. Not
// imported by app code.
import type { HttpRequest, HttpResponse } from '../../../platform/http_client';
import type { TestPlatform } from '../../../platform/testing';
import { envelope, failure } from '../homepage/fake_catalogue';
import type { JsonObject } from '../json_reader';

export function lessonJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    courseId: 9,
    free: id === 1 ? 1 : 0,
    title: `第${id}节`,
    url: `https://lessons.example/lesson-detail?lessonId=${id}`,
    videoUrl: `https://storage.example/videos/${id}.mp4`,
    ...extra,
  };
}

export function commentJson(id: number, lessonId: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    type: 1,
    relatedId: lessonId,
    userName: `读者${id}`,
    userAvatar: `a${id}.svg`,
    createTime: '1583370422000',
    content: `评论${id}`,
    commentType: 0,
    ...extra,
  };
}

interface Held {
  url: URL;
  release: () => void;
}

export class FakeLessonService {
  /** Lessons by id; a missing id fails with a message. */
  readonly lessons = new Map<number, JsonObject>();
  /** Comments by lesson id, newest first. */
  readonly threads = new Map<number, JsonObject[]>();
  /** Paths (with query) that answer with a failure. */
  readonly failing = new Set<string>();
  readonly requests: URL[] = [];
  readonly posts: string[] = [];
  /** While set, answers wait in `held` until a test lets them go. */
  paused = false;
  readonly held: Held[] = [];

  constructor(test: TestPlatform) {
    test.http.handler = (request) => this.answer(request);
  }

  /** A thread of `count` comments on a lesson, ids from `lessonId * 1000`. */
  thread(lessonId: number, count: number): void {
    this.threads.set(
      lessonId,
      Array.from({ length: count }, (_, i) => commentJson(lessonId * 1000 + i, lessonId)),
    );
  }

  /** Lets the held answers go whose address contains `part`, in order. */
  release(part = ''): void {
    for (const item of this.held.filter((h) => `${h.url.pathname}${h.url.search}`.includes(part))) {
      this.held.splice(this.held.indexOf(item), 1);
      item.release();
    }
  }

  private answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    this.requests.push(url);
    if (request.method === 'POST') this.posts.push(new TextDecoder().decode(request.body));
    const response = this.respond(url, request);
    if (!this.paused) return Promise.resolve(response);
    return new Promise((resolve) => this.held.push({ url, release: () => resolve(response) }));
  }

  private respond(url: URL, request: HttpRequest): HttpResponse {
    const query = url.searchParams;
    if ([...this.failing].some((part) => `${url.pathname}${url.search}`.includes(part)))
      return failure(41002, '请求失败');
    if (url.pathname === '/v1/edu/lesson') {
      const lesson = this.lessons.get(Number(query.get('id')));
      return lesson ? envelope(lesson) : failure(41001, '章节不存在或已下架');
    }
    if (url.pathname === '/v1/edu/comments') {
      const all = this.threads.get(Number(query.get('relatedId'))) ?? [];
      const page = Number(query.get('pageNo'));
      const size = Number(query.get('pageSize'));
      return envelope({
        data: all.slice((page - 1) * size, page * size),
        hasMore: page * size < all.length,
        count: all.length,
      });
    }
    if (url.pathname === '/v1/edu/comment') {
      const body = JSON.parse(new TextDecoder().decode(request.body)) as JsonObject;
      const lessonId = Number(body.relatedId);
      const thread = this.threads.get(lessonId) ?? [];
      const id = lessonId * 1000 + 900 + thread.length;
      if (body.replyId === undefined) thread.unshift(commentJson(id, lessonId, { content: body.content }));
      this.threads.set(lessonId, thread);
      return envelope({});
    }
    return { status: 404, headers: {}, body: new Uint8Array() };
  }
}
