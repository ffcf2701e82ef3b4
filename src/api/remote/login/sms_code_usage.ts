/** The purpose of an SMS verification code, sent as its "usage"; pages carry it as smsCodeType. */
export const SmsCodeUsage = {
  resetPassword: 1,
  newAccount: 2,
} as const;
