// The session store: the app's only persistent state, read synchronously after start-up.
import { platform } from '../../platform/platform';

const KEY_LOGIN_TOKEN = 'loginToken';
const KEY_EDU_TOKEN = 'eduToken';
const KEY_USERNAME = 'username';
const KEY_MOBILE = 'mobile';
const KEY_USER_AGENT = 'UserAgent';
const KEY_EVER_INSTALL = 'everInstall';

function readText(key: string): string {
  const value = platform().store.get(key);
  return typeof value === 'string' ? value : '';
}

function write(key: string, value: string | boolean): void {
  platform().store.set(key, value);
}

export class LocalApi {
  static saveLoginToken(token: string): void {
    write(KEY_LOGIN_TOKEN, token);
  }
  static getLoginToken(): string {
    return readText(KEY_LOGIN_TOKEN);
  }
  static saveEDUToken(token: string): void {
    write(KEY_EDU_TOKEN, token);
  }
  static getEDUToken(): string {
    return readText(KEY_EDU_TOKEN);
  }
  static saveUsername(name: string): void {
    write(KEY_USERNAME, name);
  }
  static getUsername(): string {
    return readText(KEY_USERNAME);
  }
  static saveMobile(mobile: string): void {
    write(KEY_MOBILE, mobile);
  }
  static saveUserAgent(userAgent: string): void {
    write(KEY_USER_AGENT, userAgent);
  }
  static getUserAgent(): string {
    return readText(KEY_USER_AGENT);
  }

  /** False once after installation (or after a refused consent), true from then on. */
  static getIsEverInstall(): boolean {
    if (platform().store.get(KEY_EVER_INSTALL) === true) return true;
    write(KEY_EVER_INSTALL, true);
    return false;
  }
  static saveIsEverInstall(flag: boolean): void {
    write(KEY_EVER_INSTALL, flag);
  }

  /** Sign-out forgets the session only; the user name and the consent survive it. */
  static logout(): void {
    platform().store.remove(KEY_LOGIN_TOKEN);
    platform().store.remove(KEY_EDU_TOKEN);
  }
}
