// The lessons kept on the device ("缓存"), per account: a list in the device store (what was
// kept, for whom, its size and the records that open it again) and the files themselves in
// the kept cache, under a key of account, course and lesson. A kept video plays from its key's
// address, which the service worker answers in byte ranges; a kept column lesson's page is read
// back as text. Nothing of the session is kept: no token, no signed address.
import { platform } from '../../platform/platform';
import { KEPT_PREFIX } from '../../platform/kept_address';
import type { StorageRoom } from '../../platform/kept_files';
import { CourseInfoModel, LessonModel } from '../remote/course/course_list_api';
import { LocalApi } from './local_api';

export type KeptKind = 'video' | 'page';

export interface KeptLesson {
  courseId: number;
  lessonId: number;
  kind: KeptKind;
  title: string;
  courseTitle: string;
  /** Bytes on the device. */
  bytes: number;
  keptAt: number;
  /** The course record's text form (its lesson list opens the lesson screen's strip). */
  course: string;
  /** The lesson record's text form, without its signed video address. */
  lesson: string;
}

export type KeepOutcome = 'kept' | 'noRoom' | 'refused' | 'failed';

const listKey = (account: string) => `keptLessons:${account}`;
const accountPrefix = (account: string) => `${KEPT_PREFIX}${encodeURIComponent(account)}/`;
const fileKey = (account: string, courseId: number, lessonId: number) =>
  `${accountPrefix(account)}${courseId}/${lessonId}`;
const currentAccount = () => LocalApi.getUsername();

function isKeptLesson(value: unknown): value is KeptLesson {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.courseId === 'number' &&
    typeof entry.lessonId === 'number' &&
    (entry.kind === 'video' || entry.kind === 'page') &&
    typeof entry.title === 'string' &&
    typeof entry.courseTitle === 'string' &&
    typeof entry.bytes === 'number' &&
    typeof entry.keptAt === 'number' &&
    typeof entry.course === 'string' &&
    typeof entry.lesson === 'string'
  );
}

/** The account's kept lessons, oldest first. */
export function keptLessons(account = currentAccount()): KeptLesson[] {
  if (account === '') return [];
  const text = platform().store.get(listKey(account));
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isKeptLesson) : [];
  } catch {
    return [];
  }
}

function writeList(account: string, list: KeptLesson[]): void {
  if (list.length === 0) platform().store.remove(listKey(account));
  else platform().store.set(listKey(account), JSON.stringify(list));
  notify();
}

export function keptLesson(lessonId: number | undefined, account = currentAccount()): KeptLesson | undefined {
  return keptLessons(account).find((entry) => entry.lessonId === lessonId);
}

// ---- who is told of changes ------------------------------------------------------------------

const listeners = new Set<() => void>();
/** Per cent kept of each lesson on its way (the current account's), by lesson id. */
const underWay = new Map<number, { account: string; percent: number; cancel: () => void }>();
let version = 0;

function notify(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` whenever a lesson is kept, removed or further on its way. */
export function onKeptChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Moves with every change; a view reads it to know when to draw again. */
export function keptVersion(): number {
  return version;
}

/** How far a lesson on its way is, in per cent; undefined when none is. */
export function keepingPercent(lessonId: number | undefined): number | undefined {
  const entry = lessonId === undefined ? undefined : underWay.get(lessonId);
  return entry !== undefined && entry.account === currentAccount() ? entry.percent : undefined;
}

// ---- keeping ---------------------------------------------------------------------------------

/** The lesson record as kept: the signed address expires and stays behind. */
function lessonText(lesson: LessonModel, courseId: number): string {
  const copy = LessonModel.fromJson({ ...lesson.toJson(), videoUrl: null, courseId });
  return copy.toString();
}

function entryFor(course: CourseInfoModel, lesson: LessonModel, kind: KeptKind, bytes: number): KeptLesson {
  const courseId = course.id ?? 0;
  return {
    courseId,
    lessonId: lesson.id ?? 0,
    kind,
    title: lesson.title ?? '',
    courseTitle: course.title ?? '',
    bytes,
    keptAt: Date.now(),
    course: course.toString(),
    lesson: lessonText(lesson, courseId),
  };
}

function addEntry(account: string, entry: KeptLesson): void {
  const list = keptLessons(account).filter((kept) => kept.lessonId !== entry.lessonId);
  writeList(account, [...list, entry]);
}

/** Whether `size` bytes fit in the room the browser reports (an unknown room or size is no refusal). */
function fits(room: StorageRoom | undefined, size: number | undefined): boolean {
  return room === undefined || size === undefined || room.quota - room.usage >= size;
}

/**
 * Keeps a lesson that the user may see: `source` is its playable (signed) video address, or the
 * address of its page on the lesson site as the web page host loads it. The room is checked
 * against the file's size before a byte is stored, and persistent storage is asked for;
 * progress is told through `onKeptChange`.
 */
async function keepLesson(
  course: CourseInfoModel,
  lesson: LessonModel,
  kind: KeptKind,
  source: string,
): Promise<KeepOutcome> {
  const account = currentAccount();
  const lessonId = lesson.id;
  if (account === '' || lessonId === undefined || course.id === undefined || !course.mayOpen(lesson))
    return 'refused';
  if (underWay.has(lessonId)) return 'failed';
  const files = platform().kept;
  let cancelled = false;
  underWay.set(lessonId, { account, percent: 0, cancel: () => (cancelled = true) });
  notify();
  try {
    const download = await files.download(source);
    if (download.status === 403 || download.status === 401) {
      download.cancel();
      return 'refused';
    }
    if (download.status !== 200) {
      download.cancel();
      return 'failed';
    }
    if (!fits(await files.room(), download.size)) {
      download.cancel();
      return 'noRoom';
    }
    void files.persist();
    underWay.set(lessonId, { account, percent: 0, cancel: () => ((cancelled = true), download.cancel()) });
    const key = fileKey(account, course.id, lessonId);
    const bytes = await download.save(key, (received) => {
      const entry = underWay.get(lessonId);
      if (entry === undefined || download.size === undefined) return;
      const percent = Math.min(99, Math.floor((received / download.size) * 100));
      if (percent !== entry.percent) {
        entry.percent = percent;
        notify();
      }
    });
    if (cancelled) {
      await files.remove(key);
      return 'failed';
    }
    addEntry(account, entryFor(course, lesson, kind, bytes));
    return 'kept';
  } catch {
    return 'failed';
  } finally {
    underWay.delete(lessonId);
    notify();
  }
}

export const keepVideo = (course: CourseInfoModel, lesson: LessonModel, source: string) =>
  keepLesson(course, lesson, 'video', source);

/** A column lesson's page, kept as the lesson site sends it. */
export const keepPage = (course: CourseInfoModel, lesson: LessonModel, source: string) =>
  keepLesson(course, lesson, 'page', source);

// ---- reading back ----------------------------------------------------------------------------

/** The address a kept video plays from, when it is kept and the worker can answer it. */
export function keptVideoAddress(lessonId: number | undefined): string | undefined {
  const entry = keptLesson(lessonId);
  const files = platform().kept;
  if (entry === undefined || entry.kind !== 'video' || !files.served()) return undefined;
  return files.address(fileKey(currentAccount(), entry.courseId, entry.lessonId));
}

/** The records that open a kept lesson: the lesson, the course's lessons and the course. */
export function keptRecords(entry: KeptLesson): { lesson: LessonModel; course: CourseInfoModel } {
  return {
    lesson: LessonModel.fromJson(JSON.parse(entry.lesson) as Record<string, unknown>),
    course: CourseInfoModel.fromJson(JSON.parse(entry.course) as Record<string, unknown>),
  };
}

/** The lesson a lesson-site address shows: its "lessonId" parameter. */
export function lessonIdOf(url: string): number | undefined {
  try {
    const address = new URL(/^https?:/i.test(url) ? url : `https://${url}`);
    if (!address.pathname.startsWith('/lesson-detail')) return undefined;
    const id = address.searchParams.get('lessonId') ?? '';
    return /^\d{1,9}$/.test(id) ? Number(id) : undefined;
  } catch {
    return undefined;
  }
}

export interface KeptPage {
  lesson: KeptLesson;
  /** The page as the lesson site sent it. */
  html: string;
}

/** The kept page of a column lesson's address for the signed-in account, if it was kept. */
export async function keptPageFor(url: string): Promise<KeptPage | undefined> {
  const entry = keptLesson(lessonIdOf(url));
  if (entry === undefined || entry.kind !== 'page') return undefined;
  try {
    const html = await platform().kept.readText(fileKey(currentAccount(), entry.courseId, entry.lessonId));
    return html === undefined ? undefined : { lesson: entry, html };
  } catch {
    return undefined;
  }
}

/**
 * The room: what the account's kept lessons take, and what the browser still lets the app use
 * (undefined where it reports nothing).
 */
export async function keptRoom(): Promise<{ used: number; left: number | undefined }> {
  const used = keptLessons().reduce((sum, entry) => sum + entry.bytes, 0);
  const room = await platform().kept.room();
  return { used, left: room === undefined ? undefined : Math.max(0, room.quota - room.usage) };
}

/**
 * Drops the account's kept lessons whose file the browser no longer holds (storage it cleared),
 * so that nothing is listed or played that is not there.
 */
export async function forgetMissingFiles(): Promise<void> {
  const account = currentAccount();
  const files = platform().kept;
  for (const entry of keptLessons(account)) {
    const key = fileKey(account, entry.courseId, entry.lessonId);
    if (underWay.has(entry.lessonId) || (await files.has(key).catch(() => true))) continue;
    await removeKeptLesson(entry.lessonId, account);
  }
}

// ---- removing --------------------------------------------------------------------------------

/** Removes one kept lesson of the signed-in account. */
export async function removeKeptLesson(lessonId: number, account = currentAccount()): Promise<void> {
  const list = keptLessons(account);
  const entry = list.find((kept) => kept.lessonId === lessonId);
  if (entry === undefined) return;
  writeList(
    account,
    list.filter((kept) => kept !== entry),
  );
  await platform()
    .kept.remove(fileKey(account, entry.courseId, entry.lessonId))
    .catch(() => undefined);
}

/** Sign-out: every kept lesson of `account` leaves the device, those on their way too. */
export async function removeKeptLessons(account: string): Promise<void> {
  if (account === '') return;
  for (const [lessonId, entry] of underWay) {
    if (entry.account === account) {
      entry.cancel();
      underWay.delete(lessonId);
    }
  }
  writeList(account, []);
  const files = platform().kept;
  try {
    const prefix = accountPrefix(account);
    const keys = (await files.keys()).filter((key) => key.startsWith(prefix));
    await Promise.all(keys.map((key) => files.remove(key)));
  } catch {
    // The list is gone already: nothing shows or opens them again.
  }
}

/**
 * A course record just received: its kept lessons that the user may no longer see (a refund, a
 * lesson no longer free) or that it no longer lists go.
 */
export function forgetUnseeableLessons(course: CourseInfoModel): void {
  const lessons = course.lessonList;
  if (course.id === undefined || lessons === undefined) return;
  for (const entry of keptLessons()) {
    if (entry.courseId !== course.id) continue;
    const listed = lessons.find((lesson) => lesson?.id === entry.lessonId);
    if (listed === undefined || listed === null || !course.mayOpen(listed))
      void removeKeptLesson(entry.lessonId);
  }
}

/** The service refused a lesson to this user: a kept copy goes. */
export function forgetUnseeableLesson(lessonId: number): void {
  if (keptLesson(lessonId) !== undefined) void removeKeptLesson(lessonId);
}
