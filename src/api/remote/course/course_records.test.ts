/*
 * Pins how course, lesson and teacher records are read from JSON and written back as text. Each
 * case passes a plain object through fromJson, then checks a field, a thrown error or the string
 * from toString. Course cases start from course(), which builds a small valid record and lays the
 * case's own fields over it. Many expectations compare exact text, so a change of key order or
 * number format in the models shows up here.
 */
import { describe, expect, it } from 'vitest';
import { CourseInfoModel, LessonModel, TeacherModel } from './course_list_api';

const teacher = { id: 2, name: '林老师', avatar: 'a.svg', title: '讲师' };
/**
 * Besides id and title this holds just what fromJson insists on: price, discount and teacher. The
 * spread comes last, so { teacher: undefined } overrides the default and acts as a missing
 * teacher.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  id: 3,
  title: 'T',
  price: 19900,
  discount: 0,
  teacher,
  ...extra,
});

describe('CourseInfoModel reading', () => {
  it.each([
    ['a number price', { price: 19900 }, 19900],
    ['a text price', { price: '19900' }, 19900],
  ])('reads %s', (_n, extra, price) => {
    expect(CourseInfoModel.fromJson(course(extra)).price).toBe(price);
  });

  // Leniency differs by field: price may be the text '19900' but must be whole, discount may have
  // a fraction, and an id of '3' is refused outright. The last case shows that one bad lesson
  // fails the whole course.
  it.each([
    ['fractional price', { price: 199.5 }],
    ['absent price', { price: undefined }],
    ['empty price', { price: '' }],
    ['absent discount', { discount: undefined }],
    ['text discount that is no number', { discount: 'abc' }],
    ['missing teacher', { teacher: undefined }],
    ['a text id', { id: '3' }],
    ['a number title', { title: 5 }],
    ['a text purchased flag', { purchased: 'true' }],
    ['a lesson with a text free flag', { lessonList: [{ free: '1' }] }],
  ])('fails on %s', (_n, extra) => {
    // The read is wrapped in a function so that toThrow can catch the error instead of the test
    // ending on it.
    expect(() => CourseInfoModel.fromJson(course(extra))).toThrow();
  });

  it.each([0, '0', 0.0])('reads discount %j as 0.0 and writes it with a fraction', (discount) => {
    const model = CourseInfoModel.fromJson(course({ discount }));
    expect(model.discount).toBe(0);
    // JSON.stringify would write a plain 0, so this covers the separate path toString takes for
    // discount.
    expect(model.toString()).toContain('"discount":0.0,');
  });

  it('keeps a fractional discount and null lessons', () => {
    // A null entry keeps its place in the list, so the lesson with id 1 is still found at index 1.
    const model = CourseInfoModel.fromJson(course({ discount: 1990.5, lessonList: [null, { id: 1 }] }));
    expect(model.toString()).toContain('"discount":1990.5,');
    expect(model.lessonList?.[0]).toBeNull();
    expect(model.lessonList?.[1]?.id).toBe(1);
  });
});

describe('CourseInfoModel text form', () => {
  it('writes every key in order with absent values as null', () => {
    const model = CourseInfoModel.fromJson(course());
    expect(model.toString()).toBe(
      '{"id":3,"title":"T","summary":null,"price":19900,"type":null,"discount":0.0,"buyNum":null,' +
        '"appIntroduction":null,"introduction":null,"purchased":null,"appBanner":null,"appLogo":null,' +
        '"appRecommendedBanner":null,"lessonList":null,"teacher":{"id":2,"name":"林老师","avatar":"a.svg","title":"讲师"}}',
    );
  });

  it('round-trips through its text form, lessons included', () => {
    const source = course({
      title: '标题 "引号" & = + %',
      summary: '摘要',
      type: 1,
      discount: 100,
      buyNum: 12,
      purchased: true,
      lessonList: [{ id: 1, courseId: 3, free: 1, title: '第一课', url: null, videoUrl: 'v.mp4' }],
    });
    const model = CourseInfoModel.fromJson(source);
    const again = CourseInfoModel.fromJson(JSON.parse(model.toString()) as Record<string, unknown>);
    // Compared as toJson values: discount 100 is written as 100.0 and parses back to the number
    // 100.
    expect(again.toJson()).toEqual(model.toJson());
    expect(again.title).toBe('标题 "引号" & = + %');
    // Inside a course, lessons are written through toJson, so the null url stays null here, unlike
    // in a lesson's own toString.
    expect(model.toString()).toContain(
      '"lessonList":[{"id":1,"courseId":3,"free":1,"title":"第一课","url":null,"videoUrl":"v.mp4"}]',
    );
  });
});

describe('LessonModel text form', () => {
  it('writes the exact hand-built form', () => {
    const lesson = LessonModel.fromJson({ id: 7, courseId: 3, free: 1, title: 'A', url: 'B', videoUrl: 'C' });
    expect(lesson.toString()).toBe('{"id":7,"courseId":3,"free":1,"title":"A","url":"B","videoUrl":"C"}');
  });

  it('writes absent texts as the text null and absent integers as null', () => {
    const lesson = LessonModel.fromJson({ title: 'say "hi"' });
    expect(lesson.toString()).toBe(
      '{"id":null,"courseId":null,"free":null,"title":"say \\"hi\\"","url":"null","videoUrl":"null"}',
    );
    // The absent url comes back as the four-letter text null, so code reading this form cannot
    // test for undefined.
    const back = LessonModel.fromJson(JSON.parse(lesson.toString()) as Record<string, unknown>);
    expect(back.title).toBe('say "hi"');
    expect(back.url).toBe('null');
  });
});

describe('TeacherModel', () => {
  it('writes its keys in order', () => {
    expect(TeacherModel.fromJson({ name: 'N' }).toString()).toBe(
      '{"id":null,"name":"N","avatar":null,"title":null}',
    );
  });
});
