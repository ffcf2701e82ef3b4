// Signed video addresses. A video element cannot send the session headers, so the lesson answer
// hands out an address that carries who asked and until when, signed with the service's media
// key; the storage checks the signature, the expiry and the same access right again before it
// serves a byte. A leaked address stops working when it expires and never plays a lesson that
// its user may not see.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServiceConfig } from '../config.js';
import type { ServiceContext } from '../context.js';
import { loadKey } from '../db/key_file.js';
import { lessonAccess } from '../lessons/lesson_access.js';

export const MEDIA_KEY_FILE = 'media-signing.key';

/** ORAVO_MEDIA_KEY (required in production mode), or local mode's key file (db/key_file.ts). */
export function loadMediaKey(config: ServiceConfig): Buffer {
  return loadKey(config, { name: 'ORAVO_MEDIA_KEY', value: config.mediaKey, file: MEDIA_KEY_FILE });
}

function signature(key: Buffer, lessonId: number, userId: number, expires: number): Buffer {
  return createHmac('sha256', key).update(`video:${lessonId}:${userId}:${expires}`).digest();
}

export function signedVideoUrl(ctx: ServiceContext, lessonId: number, userId: number): string {
  const expires = Math.floor((ctx.now() + ctx.config.mediaLinkLifetimeMs) / 1000);
  const sig = signature(ctx.mediaKey, lessonId, userId, expires).toString('base64url');
  return `${ctx.origins.storage}/videos/lesson/${lessonId}.mp4?u=${userId}&e=${expires}&s=${sig}`;
}

const DIGITS = /^[1-9][0-9]{0,11}$/;

/** Whether a video request's query is a live signature of a user who may see the lesson. */
export function videoRequestAllowed(
  ctx: ServiceContext,
  lessonId: number,
  query: { u?: string; e?: string; s?: string },
): boolean {
  const { u, e, s } = query;
  if (u === undefined || e === undefined || s === undefined) return false;
  if (!DIGITS.test(u) || !DIGITS.test(e)) return false;
  const expires = Number(e);
  if (expires * 1000 <= ctx.now()) return false;
  const given = Buffer.from(s, 'base64url');
  const expected = signature(ctx.mediaKey, lessonId, Number(u), expires);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  return lessonAccess(ctx.db, Number(u), lessonId).kind === 'ok';
}
