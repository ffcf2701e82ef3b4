// Decoding of route parameters into page inputs. Every failure throws; the router logs it and
// pushes nothing.
import { CourseInfoModel, LessonModel } from '../../api/remote/course/course_list_api';
import { asObject, DecodeError, parseIntStrict } from '../../api/remote/json_reader';
import { firstParam, type RouteParams } from './route_params';

export const paramText = (params: RouteParams, key: string): string | undefined => firstParam(params, key);

/** A decimal integer that must be there. */
export function paramInt(params: RouteParams, key: string): number {
  const value = firstParam(params, key);
  if (value === undefined) throw new DecodeError(`"${key}" is missing`);
  return parseIntStrict(value, key);
}

function parseJson(text: string | undefined, key: string): unknown {
  if (text === undefined) throw new DecodeError(`"${key}" is missing`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError(`"${key}" is not JSON`);
  }
}

export function paramCourse(params: RouteParams, key = 'courseInfo'): CourseInfoModel {
  return CourseInfoModel.fromJson(asObject(parseJson(firstParam(params, key), key), key));
}

export function lessonFromText(text: string | undefined, key: string): LessonModel {
  return LessonModel.fromJson(asObject(parseJson(text, key), key));
}

/** A JSON array of texts, each one a lesson's text form; the order is kept. */
export function paramLessons(params: RouteParams, key = 'lessons'): LessonModel[] {
  const list = parseJson(firstParam(params, key), key);
  if (!Array.isArray(list)) throw new DecodeError(`"${key}" is not a list`);
  return list.map((entry: unknown) => {
    if (typeof entry !== 'string') throw new DecodeError(`"${key}" holds a value that is not a text`);
    return lessonFromText(entry, key);
  });
}
