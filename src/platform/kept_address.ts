// Where kept lessons live: the cache's name and the addresses of its keys, which the worker's
// rule (vite.config.ts) and the app share.

/** The cache of kept lessons; the worker's rule for "kept-lessons/" reads the same one. */
export const KEPT_CACHE = 'oravo-kept-lessons';
export const KEPT_PREFIX = 'kept-lessons/';

/** The app's own address (its build's base path): keys resolve there whichever page path is open. */
export const keptAddress = (key: string): string =>
  new URL(`${import.meta.env.BASE_URL}${key}`, location.origin).href;
