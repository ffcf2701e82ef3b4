// Address helpers shared by the web page host and sharing.

/** The session parameters the web page host appends to the platform's own pages. */
export const SESSION_PARAMS = ['token', 'eduToken'] as const;

/** True when the text begins with a scheme ("https://", "http://", …). */
export function hasScheme(address: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(address);
}

/** The address with "https://" in front unless it begins with a scheme. */
export function withScheme(address: string): string {
  return hasScheme(address) ? address : `https://${address}`;
}

/** The parsed address, or undefined when it is not an absolute address. */
export function parseAddress(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** Removes the query parameters `names` wherever they stand; the rest and the fragment stay. */
export function withoutParams(address: string, names: readonly string[]): string {
  const url = parseAddress(address);
  if (url === undefined || !names.some((name) => url.searchParams.has(name))) return address;
  for (const name of names) url.searchParams.delete(name);
  return url.toString();
}

/** A shared address never carries the session tokens of the page it came from. */
export function withoutSessionTokens(address: string): string {
  return withoutParams(address, SESSION_PARAMS);
}
