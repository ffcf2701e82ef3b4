// Typed reads of decoded JSON. A value of the wrong type is a decoding error; callers inside
// a service response turn it into the default failure.

export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

export function optInt(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodeError(`"${key}" is not an integer`);
  return value;
}

export function optText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return value;
}

export function optBool(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}" is not a boolean`);
  return value;
}

export function optList(map: JsonObject, key: string): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" is not a list`);
  return value;
}

/** The text form of a JSON scalar, as a number or a text is written. */
function textForm(value: unknown, key: string): string {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  throw new DecodeError(`"${key}" is missing or not a number`);
}

/** A decimal integer from a number or a text of digits; fractions and empty texts fail. */
export function parseIntStrict(value: unknown, key: string): number {
  const text = textForm(value, key).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new DecodeError(`"${key}" is not a decimal integer`);
  return Number(text);
}

/** A decimal number from a number or a numeric text. */
export function parseNumberStrict(value: unknown, key: string): number {
  const text = textForm(value, key).trim();
  const number = text === '' ? NaN : Number(text);
  // A non-finite amount could not be written back as JSON, so it is refused here.
  if (!Number.isFinite(number)) throw new DecodeError(`"${key}" is not a decimal number`);
  return number;
}
