// Account-name checks. `\w` and `\d` are ASCII-only without the u flag, as intended.
import { mobileNumberOf } from '../../config/mobile_number';

const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export class RegexUtil {
  static isEmail(text: string): boolean {
    return EMAIL.test(text);
  }
  /** A text that ends with eleven digits starting with 1 (the service reads it the same way). */
  static isPhone(text: string): boolean {
    return mobileNumberOf(text) !== undefined;
  }
}
