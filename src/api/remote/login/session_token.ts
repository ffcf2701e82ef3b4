import { DecodeError, optText, type JsonObject } from '../json_reader';

/**
 * A token from an answer record. An absent or empty token would leave the user "signed in"
 * without a session, so it is a broken answer (reported as the default failure) instead.
 */
export function requiredToken(dataModel: JsonObject | null, key: string): string {
  const token = dataModel === null ? undefined : optText(dataModel, key);
  if (token === undefined || token === '') throw new DecodeError(`"${key}" is missing`);
  return token;
}
