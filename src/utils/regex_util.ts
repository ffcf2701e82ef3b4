// Account-name checks. `\w` and `\d` are ASCII-only without the u flag, as intended.
const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;
// No start anchor: a text that ends with eleven digits starting with 1 passes.
const PHONE = /1[0-9]\d{9}$/;

export class RegexUtil {
  static isEmail(text: string): boolean {
    return EMAIL.test(text);
  }
  static isPhone(text: string): boolean {
    return PHONE.test(text);
  }
}
