// Answers that many requests share, kept ready to send: serialised once, compressed once per
// encoding. An entry holds while the data is unchanged: its area's store gives the stamp that any
// write moves, by this process or another, so nothing is ever sent that the data no longer says.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { acceptedEncoding, type Encoding } from './encoding.js';

/** A serialised JSON answer and the compressed forms made of it so far. */
export interface ReadyAnswer {
  json: Buffer;
  compressed: Partial<Record<Encoding, Buffer>>;
}

/** Below this compression saves less than a packet. */
const MIN_COMPRESSED_BYTES = 1024;

const COMPRESS: Record<Encoding, (data: Buffer) => Buffer> = {
  br: (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipSync(data, { level: 6 }),
};

export function readyAnswer(value: unknown): ReadyAnswer {
  return { json: Buffer.from(JSON.stringify(value), 'utf8'), compressed: {} };
}

/** Sends a ready answer in the encoding the request accepts, compressing it on first need. */
export function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): FastifyReply {
  reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = answer.json.length >= MIN_COMPRESSED_BYTES ? acceptedEncoding(request) : undefined;
  if (encoding === undefined) return reply.send(answer.json);
  const body = (answer.compressed[encoding] ??= COMPRESS[encoding](answer.json));
  return reply.header('content-encoding', encoding).send(body);
}

export class AnswerCache {
  private readonly entries = new Map<string, { stamp: string; value: unknown }>();

  constructor(
    /** The data's state, from the store of the area whose answers are kept. */
    private readonly readStamp: () => Promise<string>,
    private readonly limit = 256,
  ) {}

  /** The data's state: read once per request, before its records, and handed to `remember`. */
  stamp(): Promise<string> {
    return this.readStamp();
  }

  /** The value kept under the key for this state of the data, made now when there is none. */
  async remember<T>(stamp: string, key: string, make: () => T | Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry !== undefined && entry.stamp === stamp) {
      // Most recently used last, so that the oldest goes first when the cache is full.
      this.entries.delete(key);
      this.entries.set(key, entry);
      return entry.value as T;
    }
    const value = await make();
    this.entries.delete(key);
    this.entries.set(key, { stamp, value });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    return value;
  }
}
