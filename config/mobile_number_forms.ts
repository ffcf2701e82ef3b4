// Test cases of the mobile number rule, read by the app's tests and by the service's.
// Forms of the demo number 13900000001, and texts that are no number: the app's field and the
// service must read each the same way.
export const MOBILE_FORMS: [text: string, isNumber: boolean][] = [
  ['13900000001', true],
  ['+8613900000001', true],
  ['8613900000001', true],
  ['+86 13900000001', true],
  ['  13900000001', true],
  ['1390000000', false],
  ['23900000001', false],
  ['139000000012', false],
  ['13900000001 ', false],
  ['', false],
];
