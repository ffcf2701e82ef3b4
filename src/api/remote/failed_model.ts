/*
 * Turns a service's error object into the code and message handed to failure callbacks, refusing
 * values of the wrong type.
 */
import { DecodeError, type JsonObject } from './json_reader';

/** The failure given to every failure callback. Code 10001: the session has expired. */
export class FailedModel {
  constructor(
    public code?: number,
    public message?: string,
  ) {}

  static fromJson(map: JsonObject): FailedModel {
    // The second key is used only when the first is absent or null, so a code of 0 is kept.
    const code = map.code ?? map.errorCode;
    const message = map.message ?? map.errorMessage;
    if (code !== undefined && code !== null && (typeof code !== 'number' || !Number.isInteger(code))) {
      throw new DecodeError('failure code is not an integer');
    }
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new DecodeError('failure message is not a text');
    }
    return new FailedModel(code ?? undefined, message ?? undefined);
  }
}

export const SESSION_EXPIRED_CODE = 10001;
