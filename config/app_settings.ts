// The deployment settings the app is built with. The local build derives them from the local
// origins; a production build takes every one of them from the build's environment.
import { localOrigins, type LocalOrigins } from './origins.js';

export interface AppSettings {
  /** Course service base address, an origin without a trailing slash. */
  courseServiceUrl: string;
  /** Web site address with its trailing slash (universal link, Referer, about pages). */
  webSiteUrl: string;
  /** Host (and port) of the lesson web site, without a scheme. */
  lessonWebHost: string;
  /** Host (and port) that serves lesson attachments, without a scheme. */
  attachmentHost: string;
  /** Public object-storage address with its trailing slash. */
  publicStorageUrl: string;
  /** The app's share picture (a PNG in the public object storage), carried by every share. */
  sharePictureUrl: string;
  /** The default share picture (a JPEG on an image host), the picture list of all but Weibo. */
  defaultSharePictureUrl: string;
  /** Full address of the version file. */
  versionUrl: string;
  /** The download page on the lesson web site. */
  downloadPageUrl: string;
  supportMail: string;
  wechatAppId: string;
  wechatAppSecret: string;
  weiboAppKey: string;
  weiboAppSecret: string;
  qqAppId: string;
  qqAppKey: string;
  umengAppKey: string;
  /** True in the local build: simulated phone services and the developer panel. */
  localBuild: boolean;
}

const hostOf = (origin: string) => new URL(origin).host;

export function localAppSettings(origins: LocalOrigins): AppSettings {
  return {
    courseServiceUrl: origins.webSite,
    webSiteUrl: `${origins.webSite}/`,
    lessonWebHost: hostOf(origins.lessonSite),
    attachmentHost: hostOf(origins.attachments),
    publicStorageUrl: `${origins.storage}/`,
    sharePictureUrl: `${origins.storage}/share/oravo-share.png`,
    defaultSharePictureUrl: `${origins.storage}/share/oravo-share-default.jpg`,
    versionUrl: `${origins.storage}/edu-app-version.json`,
    downloadPageUrl: `${origins.lessonSite}/download-app`,
    supportMail: 'support@norv.local',
    // Clearly fake credentials of the real forms; the simulated SDKs accept anything.
    wechatAppId: 'wx0000000000000000',
    wechatAppSecret: '00000000000000000000000000000000',
    weiboAppKey: '0000000000',
    weiboAppSecret: '00000000000000000000000000000000',
    qqAppId: '1000000000',
    qqAppKey: 'LocalQQAppKey000',
    umengAppKey: '000000000000000000000000',
    localBuild: true,
  };
}

const ENV_NAMES: Record<Exclude<keyof AppSettings, 'localBuild'>, string> = {
  courseServiceUrl: 'ORAVO_COURSE_SERVICE_URL',
  webSiteUrl: 'ORAVO_WEB_SITE_URL',
  lessonWebHost: 'ORAVO_LESSON_WEB_HOST',
  attachmentHost: 'ORAVO_ATTACHMENT_HOST',
  publicStorageUrl: 'ORAVO_PUBLIC_STORAGE_URL',
  sharePictureUrl: 'ORAVO_SHARE_PICTURE_URL',
  defaultSharePictureUrl: 'ORAVO_DEFAULT_SHARE_PICTURE_URL',
  versionUrl: 'ORAVO_VERSION_URL',
  downloadPageUrl: 'ORAVO_DOWNLOAD_PAGE_URL',
  supportMail: 'ORAVO_SUPPORT_MAIL',
  wechatAppId: 'ORAVO_WECHAT_APP_ID',
  wechatAppSecret: 'ORAVO_WECHAT_APP_SECRET',
  weiboAppKey: 'ORAVO_WEIBO_APP_KEY',
  weiboAppSecret: 'ORAVO_WEIBO_APP_SECRET',
  qqAppId: 'ORAVO_QQ_APP_ID',
  qqAppKey: 'ORAVO_QQ_APP_KEY',
  umengAppKey: 'ORAVO_UMENG_APP_KEY',
};

export function settingsEnvNames(): Readonly<Record<string, string>> {
  return ENV_NAMES;
}

/** A production build refuses to start with a setting missing rather than ship a wrong address. */
export function productionAppSettings(env: Record<string, string | undefined>): AppSettings {
  const missing: string[] = [];
  const read = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') missing.push(name);
    return value ?? '';
  };
  const entries = Object.entries(ENV_NAMES).map(([key, name]) => [key, read(name)] as const);
  if (missing.length > 0) throw new Error(`Missing build settings: ${missing.join(', ')}`);
  return { ...(Object.fromEntries(entries) as Omit<AppSettings, 'localBuild'>), localBuild: false };
}

export function appSettingsFor(mode: string, basePort: number, env: Record<string, string | undefined>) {
  return mode === 'production' ? productionAppSettings(env) : localAppSettings(localOrigins(basePort));
}
