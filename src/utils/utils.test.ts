import { beforeEach, describe, expect, it } from 'vitest';
import { MOBILE_FORMS } from '../../config/mobile_number_forms';
import { LocalApi } from '../api/local/local_api';
import { MemoryStore } from '../platform/kv_store';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../platform/testing';
import { ImagePathUtil } from './image_path_util';
import { MD5Util } from './md5_util';
import { RegexUtil } from './regex_util';

describe('MD5Util', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('digests %j over its UTF-8 bytes', (text, digest) => {
    expect(MD5Util.generateMd5(text)).toBe(digest);
    expect(MD5Util.generateMd5(text)).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('RegexUtil', () => {
  it.each([
    ['13900000001', true],
    ['23900000001', false],
    ['1390000000', false],
    ['+8613900000001', true],
    ['861390000000', false],
    ['139000000012', false],
  ])('isPhone(%j) is %s', (text, expected) => {
    expect(RegexUtil.isPhone(text)).toBe(expected);
  });

  // The service reads the same table (config/mobile_number.test.ts).
  it.each(MOBILE_FORMS)('isPhone(%j) is %s, as the service reads it', (text, expected) => {
    expect(RegexUtil.isPhone(text)).toBe(expected);
  });

  it.each([
    ['demo@norv.local', true],
    ['a.b-c+d@x.y.z', true],
    ['user@localhost', false],
    ['a..b@x.cn', false],
    ['a b@x.cn', false],
    ['用户@x.cn', false],
    ['A_1@X-Y.CN', true],
  ])('isEmail(%j) is %s', (text, expected) => {
    expect(RegexUtil.isEmail(text)).toBe(expected);
  });
});

describe('ImagePathUtil', () => {
  it('joins folder, name and .png', () => {
    expect(ImagePathUtil.getCourseImagePath('course_default_img')).toBe(
      'assets/course/course_default_img.png',
    );
    expect(ImagePathUtil.getLoginPath('pswd_eye_open')).toBe('assets/login/pswd_eye_open.png');
  });
});

describe('LocalApi', () => {
  beforeEach(() => installPlatform(createTestPlatform()));

  it('reports a fresh installation once', () => {
    expect(LocalApi.getIsEverInstall()).toBe(false);
    expect(LocalApi.getIsEverInstall()).toBe(true);
    LocalApi.saveIsEverInstall(false);
    expect(LocalApi.getIsEverInstall()).toBe(false);
  });

  it('keeps the user name, agent and consent across sign-out', () => {
    LocalApi.saveLoginToken('l');
    LocalApi.saveEDUToken('e');
    LocalApi.saveUsername('学员');
    LocalApi.saveUserAgent('UA');
    LocalApi.getIsEverInstall();
    LocalApi.logout();
    expect([LocalApi.getLoginToken(), LocalApi.getEDUToken()]).toEqual(['', '']);
    expect([LocalApi.getUsername(), LocalApi.getUserAgent(), LocalApi.getIsEverInstall()]).toEqual([
      '学员',
      'UA',
      true,
    ]);
  });

  it('reads missing values, wrong types and an unopened store as the defaults', () => {
    installPlatform({
      ...createTestPlatform(),
      store: new MemoryStore({ loginToken: true, everInstall: 'true' }),
    });
    expect(LocalApi.getLoginToken()).toBe('');
    expect(LocalApi.getIsEverInstall()).toBe(false);
    const closed = new MemoryStore({ username: 'x' }, false);
    installPlatform({ ...createTestPlatform(), store: closed });
    LocalApi.saveUsername('y');
    expect(LocalApi.getUsername()).toBe('');
  });
});
