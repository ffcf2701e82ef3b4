// The one rule for a mobile number, shared by the app's account fields and the course service.
// A text is a mobile number when it ends with eleven digits of which the first is 1; whatever
// stands before them (a country prefix such as "+86", spaces) is not part of the number. The
// number itself, the one form the service stores and sends to, is those eleven digits.
const MOBILE_AT_END = /1[0-9]\d{9}$/;

/** The eleven-digit number a text names, or undefined when it names none. */
export function mobileNumberOf(text: string): string | undefined {
  return MOBILE_AT_END.exec(text)?.[0];
}
