// The disk cache of network images: the browser's Cache Storage, capped by entry count.
// Images are fetched as CORS requests without credentials; served from the web site's origin,
// the browser sends the web site address as Referer, which the image store requires.

export const IMAGE_CACHE_NAME = 'oravo-images-v1';
export const IMAGE_CACHE_MAX_ENTRIES = 200;

const inFlight = new Map<string, Promise<Blob>>();
let trimming: Promise<void> | undefined;

export function cacheStorageAvailable(): boolean {
  return typeof caches !== 'undefined' && typeof fetch === 'function';
}

async function fetchAndStore(url: string): Promise<Blob> {
  const cache = await caches.open(IMAGE_CACHE_NAME);
  const hit = await cache.match(url);
  if (hit) return hit.blob();
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`image answered ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  if (type !== '' && !type.startsWith('image/')) throw new Error('not an image');
  await cache.put(url, response.clone());
  void trimCache(cache);
  return response.blob();
}

/** The image's bytes, from the cache or the network; concurrent requests share one fetch. */
export function loadImage(url: string): Promise<Blob> {
  let pending = inFlight.get(url);
  if (!pending) {
    pending = fetchAndStore(url).finally(() => inFlight.delete(url));
    inFlight.set(url, pending);
  }
  return pending;
}

/** Drops the oldest entries beyond the cap (Cache Storage lists keys in insertion order). */
function trimCache(cache: Cache): Promise<void> {
  trimming ??= (async () => {
    try {
      const keys = await cache.keys();
      const excess = keys.length - IMAGE_CACHE_MAX_ENTRIES;
      for (let i = 0; i < excess; i += 1) await cache.delete(keys[i]);
    } catch {
      // A cache that cannot be trimmed now is trimmed after the next store.
    } finally {
      trimming = undefined;
    }
  })();
  return trimming;
}
