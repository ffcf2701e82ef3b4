import { SmsCodeUsage } from '../../../api/remote/login/sms_code_usage';

/** Both SMS pages: a new account for 2, a password reset for any other value. */
export function smsCodeTitle(smsCodeType: number): string {
  return smsCodeType === SmsCodeUsage.newAccount ? '创建新账户' : '忘记密码';
}
