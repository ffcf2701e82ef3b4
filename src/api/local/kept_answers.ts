// What the app keeps on the device per account so that it can start without a network: the
// home page's lists as they last arrived and the records of the course pages opened last.
// Only those answers are kept, never the session: a text that holds a token is not written.
import { platform } from '../../platform/platform';
import { BannerModel } from '../remote/homepage/banner_model';
import { CourseInfoModel } from '../remote/course/course_list_api';
import { asObject, isObject } from '../remote/json_reader';
import { LocalApi } from './local_api';

/** How many course pages are kept; opening another drops the one seen longest ago. */
export const KEPT_COURSES_MAX = 30;

/** The home page's lists: the first page of each segment, the banners and the recommendations. */
export interface KeptHomeLists {
  texts: CourseInfoModel[];
  videos: CourseInfoModel[];
  bought: CourseInfoModel[];
  banners: BannerModel[];
  recommends: CourseInfoModel[];
}

const homeKey = (account: string) => `keptHome:${account}`;
const courseIdsKey = (account: string) => `keptCourseIds:${account}`;
const courseKey = (account: string, id: number) => `keptCourse:${account}:${id}`;

/** The account signed in; nothing is kept without one. */
function account(): string | undefined {
  const name = LocalApi.getUsername();
  return name === '' || LocalApi.getLoginToken() === '' ? undefined : name;
}

/** Whether a text would put a session token on the device beside the session store. */
function holdsSession(text: string): boolean {
  return [LocalApi.getLoginToken(), LocalApi.getEDUToken()].some(
    (token) => token !== '' && (text.includes(token) || text.includes(encodeURIComponent(token))),
  );
}

function write(key: string, text: string): void {
  if (holdsSession(text)) return;
  platform().store.set(key, text);
}

function readJson(key: string): unknown {
  const text = platform().store.get(key);
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const courseList = (value: unknown): CourseInfoModel[] =>
  Array.isArray(value) ? value.map((entry) => CourseInfoModel.fromJson(asObject(entry, 'course'))) : [];

/**
 * The lists kept for this account, or undefined when there are none the home page could show
 * (it needs a column and a video course) or they cannot be read.
 */
export function keptHomeLists(): KeptHomeLists | undefined {
  const name = account();
  if (name === undefined) return undefined;
  const kept = readJson(homeKey(name));
  if (!isObject(kept)) return undefined;
  try {
    const lists: KeptHomeLists = {
      texts: courseList(kept.texts),
      videos: courseList(kept.videos),
      bought: courseList(kept.bought),
      banners: Array.isArray(kept.banners)
        ? kept.banners.map((entry) => BannerModel.fromJson(asObject(entry, 'banner')))
        : [],
      recommends: courseList(kept.recommends),
    };
    return lists.texts.length > 0 && lists.videos.length > 0 ? lists : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the lists given, as they arrived; the others stay as they were kept. */
export function keepHomeLists(lists: Partial<KeptHomeLists>): void {
  const name = account();
  if (name === undefined) return;
  const before = readJson(homeKey(name));
  const kept: Record<string, unknown> = isObject(before) ? { ...before } : {};
  for (const [key, value] of Object.entries(lists))
    if (value !== undefined) kept[key] = value.map((entry) => entry.toJson());
  write(homeKey(name), JSON.stringify(kept));
}

function keptCourseIds(name: string): number[] {
  const ids = readJson(courseIdsKey(name));
  return Array.isArray(ids) ? ids.filter((id): id is number => typeof id === 'number') : [];
}

/** Keeps a course page's record as the page was opened with it, newest first. */
export function keepCourseRecord(course: CourseInfoModel): void {
  const name = account();
  const id = course.id;
  if (name === undefined || id === undefined) return;
  const text = course.toString();
  if (holdsSession(text)) return;
  const ids = [id, ...keptCourseIds(name).filter((kept) => kept !== id)];
  for (const dropped of ids.splice(KEPT_COURSES_MAX)) platform().store.remove(courseKey(name, dropped));
  platform().store.set(courseKey(name, id), text);
  platform().store.set(courseIdsKey(name), JSON.stringify(ids));
}

/** The record kept for a course page of this account, however long ago it was kept. */
export function keptCourseRecord(id: string | number | undefined): CourseInfoModel | undefined {
  const name = account();
  const courseId = Number(id);
  if (name === undefined || !Number.isInteger(courseId)) return undefined;
  const kept = readJson(courseKey(name, courseId));
  if (!isObject(kept)) return undefined;
  try {
    return CourseInfoModel.fromJson(kept);
  } catch {
    return undefined;
  }
}

/** Sign-out: nothing kept for the account stays on the device. */
export function removeKeptAnswers(name: string): void {
  const store = platform().store;
  for (const id of keptCourseIds(name)) store.remove(courseKey(name, id));
  store.remove(courseIdsKey(name));
  store.remove(homeKey(name));
}
