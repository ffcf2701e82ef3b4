import { md5 } from 'js-md5';

/** Password digests. Writes nothing to the console: neither the text nor the digest may show. */
export class MD5Util {
  /** Lower-case hexadecimal MD5 of the UTF-8 bytes of `text`. */
  static generateMd5(text: string): string {
    return md5(new TextEncoder().encode(text));
  }
}
