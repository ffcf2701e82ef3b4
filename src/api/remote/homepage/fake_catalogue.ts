// Test support: a course service for the catalogue calls, answering the fake HTTP client of
// the test platform. Not imported by app code.
import type { HttpRequest, HttpResponse } from '../../../platform/http_client';
import { jsonResponse, type TestPlatform } from '../../../platform/testing';
import type { JsonObject } from '../json_reader';

/**
 * The names accepted by `failing`. The digit in `course0` to `course2` is the segment number, from
 * which `respond` builds the name.
 */
export type CatalogueEndpoint =
  'banner' | 'promotion' | 'recommend' | 'course0' | 'course1' | 'course2' | 'single' | 'progress';

/**
 * `extra` is spread last and therefore wins over the defaults: `courseJson(1, { price: 1.5 })` has
 * price 1.5, not 1000.
 */
export function courseJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    title: `课程${id}`,
    summary: `简介${id}`,
    price: 1000 * id,
    discount: 0,
    type: 0,
    buyNum: id,
    appLogo: `logo${id}.png`,
    lessonList: [],
    teacher: { id: 1, name: '林老师', avatar: 'a.png', title: '讲师' },
    ...extra,
  };
}

/**
 * Ids run on from `from`: `courses(101, 10)` gives 101 to 110.
 */
export function courses(from: number, count: number, extra: JsonObject = {}): JsonObject[] {
  return Array.from({ length: count }, (_, i) => courseJson(from + i, extra));
}

/**
 * The shape the controller takes as success: result 1 and no error model.
 */
export function envelope(dataModel: unknown): HttpResponse {
  return jsonResponse({ result: 1, data: { dataModel, errorModel: null } });
}

/**
 * With result 0 and a filled error model, the caller's failure callback gets this code and message
 * instead of the default ones.
 */
export function failure(code: number, message: string): HttpResponse {
  return jsonResponse({ result: 0, data: { dataModel: null, errorModel: { code, message } } });
}

export class FakeCatalogue {
  columns: JsonObject[] = courses(1, 10);
  /**
   * Ids start at 101 to stay apart from `columns`, since the single-course lookup searches the
   * lists together and takes the first match.
   */
  videos: JsonObject[] = courses(101, 10, { type: 1 });
  bought: JsonObject[] = [];
  banners: JsonObject[] = [];
  promotion: JsonObject | null = null;
  recommendations: JsonObject[] = [];
  /** The learned counts by course id ("/v1/edu/progress?courseIds="); an id not here is unknown. */
  readonly learned = new Map<number, { learned: number; total: number }>();
  /** The version file in public storage; undefined answers 404. */
  versionFile: unknown = undefined;
  /** Endpoints that answer with a service failure. */
  readonly failing = new Set<CatalogueEndpoint>();
  /** Every request, in order. */
  readonly requests: URL[] = [];
  /** While set, answers wait until `flush`. */
  paused = false;
  /**
   * One function per waiting request; calling it resolves that request's promise with the answer
   * already prepared.
   */
  private held: Array<() => void> = [];

  constructor(test: TestPlatform) {
    test.http.handler = (request) => this.answer(request);
  }

  /** The requests to the course list, as their query strings. */
  get listQueries(): string[] {
    return this.requests.filter((url) => url.pathname === '/v1/edu/course').map((url) => url.search);
  }

  /** Lets every held answer go, and those that arrive while they are handled. */
  async flush(): Promise<void> {
    // Cleared first, so that follow-up requests sent by the released callers are answered at once
    // instead of being held again.
    this.paused = false;
    for (let round = 0; round < 20; round += 1) {
      // The list is swapped out before anything is released, so answers held meanwhile land in the
      // new list and wait for the next round. The limit of 20 rounds ends the loop even if a
      // caller keeps pausing.
      const held = this.held;
      this.held = [];
      for (const release of held) release();
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.held.length === 0) return;
    }
  }

  private answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    this.requests.push(url);
    // The answer is prepared on arrival, even while paused: replacing a list or adding to
    // `failing` afterwards does not change a held answer.
    const response = this.respond(url);
    if (!this.paused) return Promise.resolve(response);
    return new Promise((resolve) => this.held.push(() => resolve(response)));
  }

  private respond(url: URL): HttpResponse {
    const path = url.pathname;
    // Gives undefined for a working endpoint, so `??` moves on to the normal answer.
    const fail = (endpoint: CatalogueEndpoint) =>
      this.failing.has(endpoint) ? failure(500, `${endpoint}失败`) : undefined;
    if (path === '/v1/edu/banner') return fail('banner') ?? envelope({ bannerList: this.banners });
    // Without a promotion the answer is a success with an empty object, which the client
    // recognises by the absent picture.
    if (path === '/v1/edu/activity/promotion') return fail('promotion') ?? envelope(this.promotion ?? {});
    if (path === '/v1/edu/course/recommendation/main')
      return fail('recommend') ?? envelope({ courseList: this.recommendations });
    if (path === '/v1/edu/course') {
      const q = url.searchParams;
      // `purchaseStatus=1` takes precedence over `type`; a request with neither counts as segment
      // 0, because `Number(null)` is 0.
      const segment = q.get('purchaseStatus') === '1' ? 2 : Number(q.get('type'));
      const failed = fail(`course${segment}` as CatalogueEndpoint);
      if (failed) return failed;
      // Sorting works in place, so it is done on a copy to keep the order of the service's own
      // list. An unknown segment gives an empty list.
      const all = [...([this.columns, this.videos, this.bought][segment] ?? [])];
      const sort = Number(q.get('sort'));
      if (sort === 1) all.sort((a, b) => Number(b.price) - Number(a.price));
      if (sort === 2) all.sort((a, b) => Number(a.price) - Number(b.price));
      const size = Number(q.get('pageSize'));
      const page = Number(q.get('pageNo'));
      // Pages count from 1: page 2 of size 10 is `slice(10, 20)`, and a page past the end is
      // empty.
      return envelope({ courseList: all.slice((page - 1) * size, page * size) });
    }
    if (path.startsWith('/v1/edu/single-course/')) {
      const failed = fail('single');
      if (failed) return failed;
      // Text that is not a number becomes NaN, which equals no id, so it ends in the 404 failure
      // below.
      const id = Number(decodeURIComponent(path.slice('/v1/edu/single-course/'.length)));
      const found = [...this.columns, ...this.videos, ...this.bought, ...this.recommendations].find(
        (c) => c.id === id,
      );
      return found ? envelope({ course: found }) : failure(404, '课程不存在');
    }
    if (path === '/v1/edu/progress') {
      const ids = (url.searchParams.get('courseIds') ?? '').split(',').map(Number);
      return (
        fail('progress') ??
        envelope({
          courses: ids.flatMap((courseId) => {
            // Unknown ids are left out of the answer rather than sent with zero counts.
            const counts = this.learned.get(courseId);
            return counts ? [{ courseId, ...counts }] : [];
          }),
        })
      );
    }
    if (path === '/edu-app-version.json' && this.versionFile !== undefined)
      return jsonResponse(this.versionFile);
    return { status: 404, headers: {}, body: new Uint8Array() };
  }
}
