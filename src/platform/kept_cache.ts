// The kept lessons' Cache Storage and downloads, loaded with their first use (kept_files.ts).
import { KEPT_CACHE, keptAddress } from './kept_address';
import type { Download, KeptFiles, StorageRoom } from './kept_files';

/** The browser's Cache Storage, under the app's address. */
export class KeptCache implements Omit<KeptFiles, 'address' | 'served'> {
  private cache(): Promise<Cache> {
    return caches.open(KEPT_CACHE);
  }

  /**
   * Undefined covers a browser without the estimate, one that leaves out either number, and a
   * failed request.
   */
  async room(): Promise<StorageRoom | undefined> {
    if (typeof navigator.storage?.estimate !== 'function') return undefined;
    try {
      const { usage, quota } = await navigator.storage.estimate();
      return usage === undefined || quota === undefined ? undefined : { usage, quota };
    } catch {
      return undefined;
    }
  }

  /**
   * False means not granted for whatever reason, a missing API or a rejection included.
   */
  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    try {
      return await navigator.storage.persist();
    } catch {
      return false;
    }
  }

  /**
   * Resolves once the headers are in, with the body still unread. An HTTP error status does not
   * reject, so the caller has to look at `status` before saving.
   */
  async download(source: string): Promise<Download> {
    const controller = new AbortController();
    const answer = await fetch(source, { mode: 'cors', credentials: 'omit', signal: controller.signal });
    // Without the NaN a missing header would convert to 0; both that and a stated 0 end up as an
    // unknown size.
    const length = Number(answer.headers.get('content-length') ?? NaN);
    return {
      status: answer.status,
      size: Number.isFinite(length) && length > 0 ? length : undefined,
      // The signal also covers the body, so this stops a save under way.
      cancel: () => controller.abort(),
      save: async (key, onProgress) => {
        // The body is a stream that can be read once, so one download allows one save.
        if (answer.body === null) throw new Error('no body');
        let received = 0;
        const counted = answer.body.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, out) {
              // A running total, not the chunk's size: chunks of 1000 and 500 bytes report 1000,
              // then 1500.
              received += chunk.byteLength;
              onProgress(received);
              out.enqueue(chunk);
            },
          }),
        );
        const headers = { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' };
        // Written as it arrives: a long video never sits in memory whole. A broken download
        // rejects the put, which then stores nothing.
        await (await this.cache()).put(keptAddress(key), new Response(counted, { headers }));
        return received;
      },
    };
  }

  async readText(key: string): Promise<string | undefined> {
    const answer = await (await this.cache()).match(keptAddress(key));
    return answer === undefined ? undefined : answer.text();
  }

  async has(key: string): Promise<boolean> {
    return (await (await this.cache()).match(keptAddress(key))) !== undefined;
  }

  /**
   * Removing a key that is not held is no error.
   */
  async remove(key: string): Promise<void> {
    await (await this.cache()).delete(keptAddress(key));
  }

  async keys(): Promise<string[]> {
    // The empty key gives the app's base address. With a base path of /app/, an entry at
    // /app/kept-lessons/1 comes back as kept-lessons/1, and entries outside that path are left
    // out.
    const prefix = keptAddress('');
    return (await (await this.cache()).keys())
      .map((request) => request.url)
      .filter((url) => url.startsWith(prefix))
      .map((url) => url.slice(prefix.length));
  }
}
