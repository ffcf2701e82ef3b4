// Address helpers shared by the web page host and sharing.

/** The session parameters the web page host appends to the platform's own pages. */
export const SESSION_PARAMS = ['token', 'eduToken'] as const;

/** The schemes a web page may be loaded from; any other runs or reads something that is no web page. */
const WEB_SCHEMES = ['http:', 'https:'];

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

/** True for a parsed address of a web page (http or https). */
export function isWebAddress(url: URL | undefined): url is URL {
  return url !== undefined && WEB_SCHEMES.includes(url.protocol);
}

/**
 * The address a page may start from, or undefined when it may not be loaded. Text without a
 * scheme gets "https://" ("host:port/…" counts as without); a scheme other than http or https,
 * in any case, is refused, and so is text that the address parser would change before reading
 * (white space or control characters at either end, a tab or line break anywhere).
 */
export function webStartAddress(text: string): string | undefined {
  // The parser drops these wherever they stand, so the text would not be the address it shows.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  if (text === '' || first <= 0x20 || last <= 0x20 || /[\t\n\r]/.test(text)) return undefined;
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):(.?)/.exec(text);
  const isHostAndPort = scheme !== null && /^[0-9]$/.test(scheme[2] ?? '');
  const address = scheme === null || isHostAndPort ? `https://${text}` : text;
  if (!/^https?:\/\//i.test(address)) return undefined;
  return isWebAddress(parseAddress(address)) ? address : undefined;
}

function decodedName(pair: string): string {
  const name = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * `part` without the `name=value` pairs named `names`; pairs are separated by "&" or "?" (an
 * address signed in twice holds a second "?"). The text before the first separator is kept
 * unless it is itself such a pair (`first`: a query, whose first pair stands there).
 */
function withoutPairs(part: string, names: readonly string[], first: boolean): string {
  const pieces = part.split(/([?&])/);
  let kept = '';
  // A removed pair's separator passes to the next pair kept: "page?token=…&a=1" keeps "page?a=1".
  let carried: string | undefined;
  for (let i = 0; i < pieces.length; i += 2) {
    const piece = pieces[i] ?? '';
    const separator = i === 0 ? '' : (pieces[i - 1] ?? '');
    const isPair = i > 0 || first;
    if (isPair && piece.includes('=') && names.includes(decodedName(piece))) {
      carried ??= separator;
      continue;
    }
    kept += (kept === '' && isPair ? '' : (carried ?? separator)) + piece;
    carried = undefined;
  }
  return kept;
}

/**
 * Removes the parameters `names` wherever they stand: in the query and in a fragment that holds
 * parameters ("#page?token=…", "#token=…"), for absolute, relative and "//" addresses alike. The
 * rest keeps its exact form.
 */
export function withoutParams(address: string, names: readonly string[]): string {
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? undefined : address.slice(hash + 1);
  const mark = head.indexOf('?');
  let result = head;
  if (mark >= 0) {
    const query = withoutPairs(head.slice(mark + 1), names, true);
    result = head.slice(0, mark) + (query === '' ? '' : `?${query}`);
  }
  if (fragment !== undefined) {
    const kept = withoutPairs(fragment, names, !fragment.includes('?') && fragment.includes('='));
    if (kept !== '' || fragment === '') result += `#${kept}`;
  }
  return result;
}

/** A shared address never carries the session tokens of the page it came from. */
export function withoutSessionTokens(address: string): string {
  return withoutParams(address, SESSION_PARAMS);
}
