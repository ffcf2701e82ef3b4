// The parameter text of a route: path, "?", then key=value pairs joined by "&", every value
// URI-component-encoded. The router parses it back.

export type RouteParams = Record<string, string[]>;

/** Builds "path?key=value&..." in the order the pairs are given; no "?" without pairs. */
export function routePath(path: string, params: Record<string, string | number> = {}): string {
  const pairs = Object.entries(params).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

const PAIR = /([^&=]+)=?([^&]*)/g;

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/**
 * Splits a route text into its path and its parameters. Keys map to their values in order of
 * occurrence. A malformed percent escape throws (the navigation then fails).
 */
export function parseRoute(text: string): { path: string; params: RouteParams } {
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const params: RouteParams = {};
  if (mark >= 0) {
    for (const match of text.slice(mark + 1).matchAll(PAIR)) {
      const key = decode(match[1]);
      const value = decode(match[2]);
      (params[key] ??= []).push(value);
    }
  }
  return { path, params };
}

/** The first value of `key`, or undefined. */
export function firstParam(params: RouteParams, key: string): string | undefined {
  return params[key]?.[0];
}
