/*
 * Runs the course list, banner, promotion, recommendation and single-course calls against an
 * in-memory service and checks what reaches the callbacks and which URLs are asked. A test fills
 * the fields of `service`, starts a call without awaiting it, lets `settle` drain the pending work
 * and then compares the recorded lists, failures or requests. Platform and service are rebuilt
 * before each test, so arrangements do not leak from one to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { createTestPlatform, jsonResponse, type TestPlatform } from '../../../platform/testing';
import { CourseInfoApi } from '../course/course_info_api';
import { CourseListApi, type CourseInfoModel } from '../course/course_list_api';
import type { FailedModel } from '../failed_model';
import { BannerApi } from './banner_api';
import type { BannerModel } from './banner_model';
import { courseJson, envelope, FakeCatalogue } from './fake_catalogue';
import { PromoteBannerApi } from './promote_banner_api';
import { RecommendApi } from './recommend_course_api';

let test: TestPlatform;
let service: FakeCatalogue;
beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  // The constructor puts its own handler on the HTTP client of `test`, so the service must be
  // built from the same platform that was just installed.
  service = new FakeCatalogue(test);
});

/**
 * A zero-delay timer fires after the queued promise callbacks and those they queue in turn, so one
 * wait covers a chain such as banner list, then promotion.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CourseListApi', () => {
  // Segment 2 is asked for with `purchaseStatus=1` in place of `type`, which is why the third
  // query has no `type` at all.
  it.each([
    [0, 0, 1, '?type=0&sort=0&pageNo=1&pageSize=10'],
    [1, 2, 1, '?type=1&sort=2&pageNo=1&pageSize=10'],
    [2, 4, 2, '?purchaseStatus=1&sort=4&pageNo=2&pageSize=10'],
  ])('segment %i sort %i page %i asks %s, whatever page size is passed', async (type, sort, page, query) => {
    // The 25 must not show up: each expected query says `pageSize=10`.
    CourseListApi.getCourseList(type, sort, page, 25);
    await settle();
    expect(service.listQueries).toEqual([query]);
  });

  it('passes an empty page on as an empty list and fails on a broken record', async () => {
    const pages: CourseInfoModel[][] = [];
    const failures: FailedModel[] = [];
    service.bought = [];
    CourseListApi.getCourseList(2, 0, 1, 10, (list) => pages.push(list));
    // The first call reads `bought`, so changing `columns` here does not touch it. The fractional
    // price makes the record unreadable, which ends the second call in the default failure.
    service.columns = [courseJson(1, { price: 1.5 })];
    CourseListApi.getCourseList(0, 0, 1, 10, undefined, (model) => failures.push(model));
    await settle();
    expect(pages).toEqual([[]]);
    expect(failures.map((f) => f.message)).toEqual(['网络连接失败']);
  });
});

describe('BannerApi', () => {
  const banner = (id: number, style: number) => ({
    id,
    style,
    info: `${id}`,
    img: `b${id}.png`,
    link: 'l',
    title: `t${id}`,
  });

  it('asks for no promotion and calls nothing when the list is empty', async () => {
    const got = vi.fn();
    const failed = vi.fn();
    BannerApi.getBannerList(got, failed);
    await settle();
    expect(got).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
    // The single recorded path shows that the promotion is requested only after a banner list with
    // entries.
    expect(service.requests.map((u) => u.pathname)).toEqual(['/v1/edu/banner']);
  });

  it('puts a running promotion first, as a share banner', async () => {
    service.banners = [banner(1, 0), banner(2, 1)];
    service.promotion = {
      img: 'p.png',
      content: '分享文案',
      url: 'https://x/p',
      title: '活动',
      sharedImage: 's.png',
    };
    const lists: BannerModel[][] = [];
    BannerApi.getBannerList((list) => lists.push(list));
    await settle();
    expect(lists).toHaveLength(1);
    // The promotion's JSON carries no style; the 3 comes from `fromPromotionJson`.
    expect(lists[0]!.map((b) => [b.style, b.title])).toEqual([
      [3, '活动'],
      [0, 't1'],
      [1, 't2'],
    ]);
    // `content` and `url` of the promotion end up in `info` and `link`, the names a list entry
    // uses.
    expect(lists[0]![0]).toMatchObject({ info: '分享文案', link: 'https://x/p', sharedImage: 's.png' });
  });

  // The arrangements are functions because `service` does not exist yet when this table is built.
  // Both make the promotion call fail, and its failure callback delivers the plain list.
  it.each([
    ['a promotion without picture', () => (service.promotion = { title: '无图' })],
    ['a failing promotion', () => service.failing.add('promotion')],
  ])('keeps the plain list after %s', async (_name, arrange) => {
    service.banners = [banner(1, 0)];
    arrange();
    const lists: BannerModel[][] = [];
    BannerApi.getBannerList((list) => lists.push(list));
    await settle();
    expect(lists.map((l) => l.map((b) => b.title))).toEqual([['t1']]);
  });

  // The id is not kept in the model, yet a text id still loses the whole list, because it is read
  // as a number before anything else.
  it.each([
    ['a failure', () => service.failing.add('banner')],
    ['a text style', () => (service.banners = [{ ...banner(1, 0), style: '0' }])],
    ['a text id', () => (service.banners = [{ ...banner(1, 0), id: '1' }])],
  ])('drops %s silently', async (_name, arrange) => {
    arrange();
    const got = vi.fn();
    const failed = vi.fn();
    BannerApi.getBannerList(got, failed);
    await settle();
    expect(got).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });

  it('delivers once even when the receiver throws', async () => {
    service.banners = [banner(1, 0)];
    service.promotion = { img: 'p.png' };
    // The throw happens inside the promotion's success handler, so the controller answers with the
    // failure callback, which would deliver the plain list as a second call without the
    // `delivered` flag.
    const got = vi.fn(() => {
      throw new Error('receiver broke');
    });
    BannerApi.getBannerList(got);
    await settle();
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('reports a promotion without picture as the default failure', async () => {
    service.promotion = { title: 'x', img: null };
    const failures: FailedModel[] = [];
    PromoteBannerApi.getPromoteBanner(undefined, (model) => failures.push(model));
    await settle();
    expect(failures).toEqual([expect.objectContaining({ code: 1, message: '网络连接失败' })]);
  });
});

describe('RecommendApi', () => {
  it('hands on the courses in service order and fails on an empty list', async () => {
    const lists: CourseInfoModel[][] = [];
    const failures: FailedModel[] = [];
    service.recommendations = [courseJson(7), courseJson(3)];
    RecommendApi.getCourseList((list) => lists.push(list));
    await settle();
    // The service looks at this field when a request arrives, so it may only be swapped once the
    // first call has settled.
    service.recommendations = [];
    RecommendApi.getCourseList(undefined, (model) => failures.push(model));
    await settle();
    expect(lists.map((l) => l.map((c) => c.id))).toEqual([[7, 3]]);
    expect(failures.map((f) => f.code)).toEqual([1]);
  });
});

describe('CourseInfoApi', () => {
  it('asks for the course as one path segment and reads "course"', async () => {
    service.columns = [courseJson(42, { title: '完整课程' })];
    const got: CourseInfoModel[] = [];
    CourseInfoApi.getCourseInfo('42', (course) => got.push(course));
    // Left unencoded, the dots would be resolved and the address would become
    // `/v1/edu/passport?x=1`, a different endpoint.
    CourseInfoApi.getCourseInfo('1/../../passport?x=1');
    await settle();
    expect(got.map((c) => c.title)).toEqual(['完整课程']);
    expect(test.http.requests.map((r) => r.url)).toEqual([
      'http://localhost:8080/v1/edu/single-course/42',
      'http://localhost:8080/v1/edu/single-course/1%2F..%2F..%2Fpassport%3Fx%3D1',
    ]);
  });

  it.each([
    ['a null payload', () => envelope(null), 1],
    ['a missing course', () => envelope({}), 1],
    [
      'a refusal',
      () => jsonResponse({ result: 0, data: { errorModel: { code: 404, message: '课程不存在' } } }),
      404,
    ],
  ])('reports %s', async (_name, response, code) => {
    // This replaces the handler of the fake service, so the call gets exactly the response of the
    // table row.
    test.http.handler = async () => response();
    const failures: FailedModel[] = [];
    CourseInfoApi.getCourseInfo('1', undefined, (model) => failures.push(model));
    await settle();
    expect(failures.map((f) => f.code)).toEqual([code]);
  });
});
