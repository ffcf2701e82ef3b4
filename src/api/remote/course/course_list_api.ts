// Course, teacher and lesson records, and the paged course list call. Records travel between
// pages as their text forms, so those forms are exact.
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { type FailedModel } from '../failed_model';
import {
  asObject,
  DecodeError,
  type JsonObject,
  optBool,
  optInt,
  optList,
  optText,
  parseIntStrict,
  parseNumberStrict,
} from '../json_reader';

type Nullable<T> = T | undefined;

export class TeacherModel {
  id?: number;
  name?: string;
  avatar?: string;
  title?: string;

  static fromJson(map: JsonObject): TeacherModel {
    const teacher = new TeacherModel();
    teacher.id = optInt(map, 'id');
    teacher.name = optText(map, 'name');
    teacher.avatar = optText(map, 'avatar');
    teacher.title = optText(map, 'title');
    return teacher;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      avatar: this.avatar ?? null,
      title: this.title ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class LessonModel {
  id?: number;
  courseId?: number;
  free?: number;
  title?: string;
  url?: string;
  videoUrl?: string;

  static fromJson(map: JsonObject): LessonModel {
    const lesson = new LessonModel();
    lesson.id = optInt(map, 'id');
    lesson.courseId = optInt(map, 'courseId');
    lesson.free = optInt(map, 'free');
    lesson.title = optText(map, 'title');
    lesson.url = optText(map, 'url');
    lesson.videoUrl = optText(map, 'videoUrl');
    return lesson;
  }

  get isFree(): boolean {
    return this.free === 1;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      courseId: this.courseId ?? null,
      free: this.free ?? null,
      title: this.title ?? null,
      url: this.url ?? null,
      videoUrl: this.videoUrl ?? null,
    };
  }

  /** Built by hand: an absent text is written as the text "null", so it reads back as "null". */
  toString(): string {
    const int = (value: Nullable<number>) => (value === undefined ? 'null' : String(value));
    const text = (value: Nullable<string>) => JSON.stringify(value ?? 'null');
    return (
      `{"id":${int(this.id)},"courseId":${int(this.courseId)},"free":${int(this.free)},` +
      `"title":${text(this.title)},"url":${text(this.url)},"videoUrl":${text(this.videoUrl)}}`
    );
  }
}

/** A floating-point amount as the course text form writes it: always with a fractional part. */
function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

export class CourseInfoModel {
  id?: number;
  title?: string;
  summary?: string;
  price = 0;
  type?: number;
  discount = 0;
  buyNum?: number;
  appIntroduction?: string;
  introduction?: string;
  purchased?: boolean;
  appBanner?: string;
  appRecommendedBanner?: string;
  appLogo?: string;
  lessonList?: Array<LessonModel | null>;
  teacher: TeacherModel = new TeacherModel();

  static fromJson(map: JsonObject): CourseInfoModel {
    const course = new CourseInfoModel();
    course.id = optInt(map, 'id');
    course.title = optText(map, 'title');
    course.summary = optText(map, 'summary');
    course.price = parseIntStrict(map.price, 'price');
    course.type = optInt(map, 'type');
    course.discount = parseNumberStrict(map.discount, 'discount');
    course.buyNum = optInt(map, 'buyNum');
    course.appIntroduction = optText(map, 'appIntroduction');
    course.introduction = optText(map, 'introduction');
    course.purchased = optBool(map, 'purchased');
    course.appBanner = optText(map, 'appBanner');
    course.appLogo = optText(map, 'appLogo');
    course.appRecommendedBanner = optText(map, 'appRecommendedBanner');
    course.lessonList = optList(map, 'lessonList')?.map((entry) =>
      entry === null ? null : LessonModel.fromJson(asObject(entry, 'lesson')),
    );
    if (map.teacher === undefined || map.teacher === null) throw new DecodeError('"teacher" is missing');
    course.teacher = TeacherModel.fromJson(asObject(map.teacher, 'teacher'));
    return course;
  }

  /** A video course opens its lessons in the player; every other type is a column course. */
  get isVideo(): boolean {
    return this.type === 1;
  }

  /** The lessons that exist: an absent list is empty and null entries are skipped. */
  get presentLessons(): LessonModel[] {
    return (this.lessonList ?? []).filter((lesson): lesson is LessonModel => lesson !== null);
  }

  /** A free trial lesson (free 1) opens for everyone; any other only once the course is bought. */
  mayOpen(lesson: LessonModel): boolean {
    return lesson.isFree || this.purchased === true;
  }

  /** The selling price in fen. */
  get sellingPrice(): number {
    return this.price - this.discount;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      title: this.title ?? null,
      summary: this.summary ?? null,
      price: this.price,
      type: this.type ?? null,
      discount: this.discount,
      buyNum: this.buyNum ?? null,
      appIntroduction: this.appIntroduction ?? null,
      introduction: this.introduction ?? null,
      purchased: this.purchased ?? null,
      appBanner: this.appBanner ?? null,
      appLogo: this.appLogo ?? null,
      appRecommendedBanner: this.appRecommendedBanner ?? null,
      lessonList: this.lessonList?.map((lesson) => lesson?.toJson() ?? null) ?? null,
      teacher: this.teacher.toJson(),
    };
  }

  /** The JSON text of `toJson()`, with `discount` always written with a fractional part. */
  toString(): string {
    const members = Object.entries(this.toJson()).map(
      ([key, value]) =>
        `${JSON.stringify(key)}:${key === 'discount' ? doubleText(this.discount) : JSON.stringify(value)}`,
    );
    return `{${members.join(',')}}`;
  }
}

export class CourseListApi {
  /** `type` 0 column, 1 video, 2 purchased; `pageSize` is always 10 whatever is passed. */
  static getCourseList(
    type: number,
    sort: number,
    pageNo: number,
    _pageSize: number,
    callback?: (courses: CourseInfoModel[]) => void,
    failCallBack?: FailedCallback,
  ): void {
    const params: Record<string, number> = type === 2 ? { purchaseStatus: 1 } : { type };
    params.sort = sort;
    params.pageNo = pageNo;
    params.pageSize = 10;
    void HttpController.get(
      ApiNames.courseList,
      (data) => {
        const list = optList(asObject(data, 'dataModel'), 'courseList');
        if (list === undefined) throw new DecodeError('"courseList" is missing');
        const courses = list.map((entry) => CourseInfoModel.fromJson(asObject(entry, 'course')));
        callback?.(courses);
      },
      (model: FailedModel) => failCallBack?.(model),
      params,
    );
  }
}
