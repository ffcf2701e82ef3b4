// Asks whether a user name is registered and classifies it as a mobile number or an e-mail address.
import { RegexUtil } from '../../../utils/regex_util';
import { ApiNames } from '../api_names';
import { HttpController, type FailedCallback } from '../http_controller';
import { DecodeError, optInt, type JsonObject } from '../json_reader';

/** The user-type code: what kind of name was typed and whether it is registered. */
export const UserType = {
  /** Neither a mobile number nor an e-mail address, or no answer record. */
  unknown: 0,
  mobileUnregistered: 1,
  emailUnregistered: 2,
  mobileRegistered: 3,
  emailRegistered: 4,
} as const;

export class UserTypeApi {
  static getUserType(username: string, success?: (userType: number) => void, failed?: FailedCallback): void {
    void HttpController.post(
      ApiNames.getUserType,
      (dataModel) => success?.(UserTypeApi.handleData(dataModel, username)),
      failed,
      { account: username },
    );
  }

  /** A registered flag of any non-zero number counts as registered; the phone test runs first. */
  static handleData(dataModel: JsonObject | null, username: string): number {
    if (dataModel === null) return UserType.unknown;
    const registeredValue = optInt(dataModel, 'registered');
    if (registeredValue === undefined) throw new DecodeError('"registered" is missing');
    const registered = registeredValue !== 0;
    if (RegexUtil.isPhone(username))
      return registered ? UserType.mobileRegistered : UserType.mobileUnregistered;
    if (RegexUtil.isEmail(username))
      return registered ? UserType.emailRegistered : UserType.emailUnregistered;
    return UserType.unknown;
  }
}
