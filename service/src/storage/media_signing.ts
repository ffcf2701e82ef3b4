// Signed video addresses. A video element cannot send the session headers, so the lesson answer
// hands out an address that carries the session that asked and until when, signed with the
// service's media key; the storage checks the signature, the expiry, that the session still
// lives and its user's access right again before it serves a byte. A leaked address stops
// playing when it expires (within a day at most, never after its session's end) and as soon as
// its session ends: sign-out, a password reset or the session's expiry.
import { liveSession, type SessionRow } from '../sessions/sessions.js';
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../context.js';
import { loadKey } from '../db/key_file.js';
import type { LessonStore } from '../lessons/lesson_store.js';

export const MEDIA_KEY_FILE = 'media-signing.key';

/** ORAVO_MEDIA_KEY (required in production mode), or local mode's key file (db/key_file.ts). */
export function loadMediaKey(config: ServiceConfig): Buffer {
  return loadKey(config, { name: 'ORAVO_MEDIA_KEY', value: config.mediaKey, file: MEDIA_KEY_FILE });
}

function signature(key: Buffer, lessonId: number, sessionId: number, expires: number): Buffer {
  return createHmac('sha256', key).update(`video:${lessonId}:session:${sessionId}:${expires}`).digest();
}

export function signedVideoUrl(ctx: ServiceContext, lessonId: number, session: SessionRow): string {
  const end = Math.min(ctx.now() + ctx.config.mediaLinkLifetimeMs, session.expiresAt);
  const expires = Math.floor(end / 1000);
  const sig = signature(ctx.mediaKey, lessonId, session.id, expires).toString('base64url');
  return `${ctx.origins.storage}/videos/lesson/${lessonId}.mp4?v=${session.id}&e=${expires}&s=${sig}`;
}

const DIGITS = /^[1-9][0-9]{0,11}$/;

/**
 * Whether a video request's query is a live signature of a live session whose user may see the
 * lesson (`lessons` holds the access rule).
 */
export async function videoRequestAllowed(
  ctx: ServiceContext,
  lessons: Pick<LessonStore, 'access'>,
  lessonId: number,
  query: { v?: string; e?: string; s?: string },
): Promise<boolean> {
  const { v, e, s } = query;
  if (v === undefined || e === undefined || s === undefined) return false;
  if (!DIGITS.test(v) || !DIGITS.test(e)) return false;
  const expires = Number(e);
  if (expires * 1000 <= ctx.now()) return false;
  const given = Buffer.from(s, 'base64url');
  const expected = signature(ctx.mediaKey, lessonId, Number(v), expires);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  const session = await liveSession(ctx.stores.sessions, ctx, Number(v));
  return session !== undefined && (await lessons.access(session.userId, lessonId)).kind === 'ok';
}
