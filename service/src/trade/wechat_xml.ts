// WeChat Pay's API v2 message form: a flat <xml> of text fields, signed by sorting the non-empty
// fields (all but "sign") by name, joining them as a query, appending "&key=" and the merchant
// key and taking the upper-case hex of MD5, or of HMAC-SHA256 under the merchant key.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { XMLParser } from 'fast-xml-parser';
import type { WechatSignType } from '../config.js';

export type WechatFields = Record<string, string>;

/** Notifications and answers are a few hundred bytes; anything much larger is not WeChat's. */
export const MAX_WECHAT_XML_BYTES = 16 * 1024;

export function wechatSign(fields: WechatFields, key: string, signType: WechatSignType): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  const signed = `${text}&key=${key}`;
  const digest =
    signType === 'MD5'
      ? createHash('md5').update(signed, 'utf8').digest('hex')
      : createHmac('sha256', key).update(signed, 'utf8').digest('hex');
  return digest.toUpperCase();
}

/**
 * Checks a message's "sign" by the "sign_type" it names; a message naming none is signed as
 * WeChat's default (MD5) for notifications, or as the request was for answers.
 */
export function wechatSignIsGood(
  fields: WechatFields,
  key: string,
  unnamed: WechatSignType = 'MD5',
): boolean {
  const named = fields.sign_type ?? unnamed;
  if (named !== 'MD5' && named !== 'HMAC-SHA256') return false;
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(wechatSign(fields, key, named), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

// No entities: a declaration could expand a small body into a huge one; "&lt;" stays as typed.
const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  processEntities: false,
  ignoreDeclaration: true,
  trimValues: true,
});

/**
 * The fields of a WeChat message, or undefined when the text is not one: too large, holding a
 * document type or entity declaration, not XML, or not a flat <xml> of texts.
 */
export function parseWechatXml(text: string): WechatFields | undefined {
  if (Buffer.byteLength(text, 'utf8') > MAX_WECHAT_XML_BYTES) return undefined;
  if (/<!(?!\[CDATA\[)/.test(text)) return undefined;
  let document: unknown;
  try {
    document = parser.parse(text, true);
  } catch {
    return undefined;
  }
  const root = (document as { xml?: unknown } | null)?.xml;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  const fields: WechatFields = {};
  for (const [name, value] of Object.entries(root as Record<string, unknown>)) {
    if (typeof value !== 'string') return undefined;
    fields[name] = value;
  }
  return fields;
}

const cdata = (value: string) => `<![CDATA[${value.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

export function wechatXml(fields: WechatFields): string {
  const body = Object.entries(fields)
    .map(([name, value]) => `<${name}>${cdata(value)}</${name}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

/** The answer WeChat Pay expects to a notification. */
export function wechatReply(success: boolean, message: string): string {
  return wechatXml({ return_code: success ? 'SUCCESS' : 'FAIL', return_msg: message });
}
