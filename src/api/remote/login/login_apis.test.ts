/*
 * Runs the sign-in, registration, SMS code, password reset and user type calls against a test
 * platform and checks what they send, what they store and which callback they reach. A test puts
 * the service's answers in `answers`, keyed by address, starts a call through `outcome`, and then
 * reads the recorded requests or LocalApi. The platform and the answer table are made anew before
 * each test, so a test sets up whatever it depends on. Sign-in and registration send a second
 * request after a sound first answer, so the tests about them also check the order of requests and
 * of stored values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../../platform/http_client';
import { installPlatform } from '../../../platform/platform';
import { createTestPlatform, jsonResponse, type TestPlatform } from '../../../platform/testing';
import { LocalApi } from '../../local/local_api';
import { ApiNames } from '../api_names';
import type { FailedModel } from '../failed_model';
import { CheckSMSCodeApi } from './check_sms_code_api';
import { EduTokenApi } from './edu_token_api';
import { FindPasswordApi } from './find_password_api';
import { LoginApi } from './login_api';
import { RegisterApi } from './register_api';
import { SendSMSCodeApi } from './send_sms_code_api';
import { UserTypeApi } from './user_type_api';

/**
 * The service's success envelope. A null record is still a success; what it means is up to the
 * call that reads it.
 */
const ok = (dataModel: unknown) => jsonResponse({ result: 1, data: { dataModel, errorModel: null } });
/**
 * The service's failure envelope, whose code and message should arrive unchanged in the failure
 * callback.
 */
const fail = (code: number, message: string) =>
  jsonResponse({ result: 0, data: { dataModel: null, errorModel: { code, message } } });

let test: TestPlatform;
/**
 * Answers by full request address. An address without an entry gets status 500, so a forgotten
 * answer ends in the failure callback.
 */
let answers: Record<string, HttpResponse>;

beforeEach(() => {
  test = createTestPlatform();
  answers = {};
  // The table is looked up when a request arrives, so a test may change an entry between two
  // calls.
  test.http.handler = async (request: HttpRequest) => answers[request.url] ?? jsonResponse({}, 500);
  installPlatform(test);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** The raw JSON text of every body sent, by address. */
const bodies = () =>
  test.http.requests.map((request) => ({
    url: request.url,
    body: new TextDecoder().decode(request.body),
  }));

/**
 * What an operation ended in: the value given to its success callback, or the model given to its
 * failure callback.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; failure: FailedModel };

/** Runs one operation and waits for whichever callback it calls. */
function outcome<T = unknown>(
  start: (success: (value?: T) => void, failed: (model: FailedModel) => void) => void,
): Promise<Outcome<T>> {
  // A promise settles once, so this shows the first callback only; a second one is ignored. If
  // neither is called, the promise stays pending and the test times out.
  return new Promise((resolve) =>
    start(
      (value) => resolve({ ok: true, value: value as T }),
      (failure) => resolve({ ok: false, failure }),
    ),
  );
}

// MD5 of the UTF-8 bytes, worked out independently of the app.
const MD5_NORV2026 = 'b6bd26268c508659573eb4d22efb322e';
/**
 * The text mixes scripts on purpose: two Chinese characters of three bytes and six Cyrillic
 * letters of two make 18 bytes in UTF-8, so a digest over characters or UTF-16 units would differ.
 */
const MD5_MIXED = '61bebb40e9471f4725576ce8706654f5'; // "密码Пароль"

describe('request bodies', () => {
  // Bodies are compared as raw text, because parsing them would hide the key order and let a
  // quoted number pass unnoticed.
  it('sends each body with its keys in order, numbers and true unquoted, passwords as digests', async () => {
    answers[ApiNames.getUserType] = ok({ registered: 0 });
    answers[ApiNames.sendSMSCode] = ok(null);
    answers[ApiNames.checkSMSCode] = ok({ success: 1 });
    answers[ApiNames.resetPassword] = ok(null);
    // Registration and sign-in are answered with a failure so that each sends just one request; a
    // success would add a token request and shift the list below.
    answers[ApiNames.register] = fail(7, 'x');
    answers[ApiNames.login] = fail(7, 'x');

    await outcome((s, f) => UserTypeApi.getUserType('13900000001', s, f));
    await outcome((s, f) => SendSMSCodeApi.sendSMSCode('13900000001', 2, s, f));
    // The code starts with a zero, which survives only while it is sent as a text.
    await outcome((s, f) => CheckSMSCodeApi.check('13900000001', '012345', 1, s, f));
    await outcome((s, f) => RegisterApi.register('13900000001', 'norv2026', '012345', s, f));
    await outcome((s, f) => LoginApi.login('demo@norv.local', 'norv2026', s, f));
    await outcome((s, f) => FindPasswordApi.findPassword('13900000001', '密码Пароль', '654321', s, f));
    answers[ApiNames.getEDUToken] = fail(7, 'x');
    await outcome((s, f) => EduTokenApi.getEduToken(s, f));

    const sent = bodies();
    expect(sent.map((request) => request.body)).toEqual([
      '{"account":"13900000001"}',
      '{"mobile":"13900000001","usage":2}',
      '{"mobile":"13900000001","code":"012345","usage":1}',
      `{"mobile":"13900000001","password":"${MD5_NORV2026}","phoneAuth":"012345","fromApp":true}`,
      `{"account":"demo@norv.local","password":"${MD5_NORV2026}","fromApp":true}`,
      `{"account":"13900000001","password":"${MD5_MIXED}","code":"654321"}`,
      '{"source":"app"}',
    ]);
    // Addresses are checked in the same order as the bodies, which ties each body to its call.
    expect(sent.map((request) => request.url)).toEqual([
      ApiNames.getUserType,
      ApiNames.sendSMSCode,
      ApiNames.checkSMSCode,
      ApiNames.register,
      ApiNames.login,
      ApiNames.resetPassword,
      ApiNames.getEDUToken,
    ]);
    expect(test.http.requests.every((request) => request.method === 'POST')).toBe(true);
  });

  it('digests the UTF-8 bytes of any password, in lower-case hexadecimal', async () => {
    answers[ApiNames.login] = fail(7, 'x');
    // Each sign-in is awaited before the next and fails at once, so request number i carries
    // password number i.
    for (const password of ['', 'norv2026', '密码', 'a'.repeat(300)])
      await outcome((s, f) => LoginApi.login('13900000001', password, s, f));
    const passwords = bodies().map((sent) => JSON.parse(sent.body).password as string);
    expect(passwords.slice(0, 3)).toEqual([
      'd41d8cd98f00b204e9800998ecf8427e',
      MD5_NORV2026,
      'a8105204604a0b11e916f3879aae3b0b',
    ]);
    // With its padding, the 300-byte password fills five 64-byte MD5 blocks, so this exercises a
    // digest over several blocks; only its form is checked.
    expect(passwords[3]).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('user type', () => {
  // Columns are the name typed, the record answered and the expected code. Flags 2 and -1 count as
  // registered because only zero means unregistered. For the e-mail address with flag 0, the phone
  // test fails, the e-mail test matches and the result is 2. A null record gives 0 before the name
  // is looked at.
  it.each([
    ['13900000001', { registered: 0 }, 1],
    ['13900000001', { registered: 1 }, 3],
    ['13900000001', { registered: 2 }, 3],
    ['13900000001', { registered: -1 }, 3],
    ['demo@norv.local', { registered: 0 }, 2],
    ['demo@norv.local', { registered: 1 }, 4],
    ['demo@norv.local', { registered: 2 }, 4],
    ['hello', { registered: 1 }, 0],
    ['hello', { registered: 0 }, 0],
    ['13900000001', null, 0],
    ['demo@norv.local', null, 0],
  ])('%s with %j is %i', async (name, dataModel, code) => {
    answers[ApiNames.getUserType] = ok(dataModel);
    // An unknown name is still a success, delivered as 0, not a failure.
    expect(await outcome<number>((s, f) => UserTypeApi.getUserType(name, s, f))).toEqual({
      ok: true,
      value: code,
    });
  });

  it('tests the phone pattern before the e-mail pattern', () => {
    // Both patterns accept this text; the phone test wins.
    expect(UserTypeApi.handleData({ registered: 1 }, 'a@b.c13900000001')).toBe(3);
    expect(UserTypeApi.handleData({ registered: 0 }, 'a@b.c13900000001')).toBe(1);
  });

  it('reports a broken or failed answer to the failure callback', async () => {
    // The flag is a text here, so `optInt` throws inside the answer handler and the caller gets
    // the default failure.
    answers[ApiNames.getUserType] = ok({ registered: '1' });
    expect(await outcome((s, f) => UserTypeApi.getUserType('13900000001', s, f))).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 1, message: '网络连接失败' }),
    });
    // A failure stated by the service keeps its own code and message.
    answers[ApiNames.getUserType] = fail(42, '服务繁忙');
    expect(await outcome((s, f) => UserTypeApi.getUserType('13900000001', s, f))).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 42, message: '服务繁忙' }),
    });
  });
});

describe('SMS code check', () => {
  // Only 1 accepts the code. A 2 is rejected like 0, unlike the user type flag, where any non-zero
  // number counts. A null record has no verdict, so it yields the default failure rather than the
  // rejection.
  it.each([
    [{ success: 1 }, { ok: true, value: undefined }],
    [
      { success: 0 },
      { ok: false, failure: expect.objectContaining({ code: 1, message: '验证码校验不通过' }) },
    ],
    [
      { success: 2 },
      { ok: false, failure: expect.objectContaining({ code: 1, message: '验证码校验不通过' }) },
    ],
    [null, { ok: false, failure: expect.objectContaining({ code: 1, message: '网络连接失败' }) }],
  ])('answer %j', async (dataModel, expected) => {
    answers[ApiNames.checkSMSCode] = ok(dataModel);
    expect(await outcome((s, f) => CheckSMSCodeApi.check('13900000001', '123456', 2, s, f))).toEqual(
      expected,
    );
  });

  it("passes the service's own failure on", async () => {
    // This failure never reaches the verdict handler, so the rejection message does not replace
    // it.
    answers[ApiNames.checkSMSCode] = fail(20003, '验证码已失效');
    expect(await outcome((s, f) => CheckSMSCodeApi.check('13900000001', '123456', 2, s, f))).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 20003, message: '验证码已失效' }),
    });
  });
});

describe('sign-in and registration chain', () => {
  beforeEach(() => {
    // A marker from an earlier session: a chain that breaks off must leave it as it is.
    LocalApi.saveUsername('before');
    answers[ApiNames.login] = ok({ norv_login_token: 'login-token-1' });
    // The token differs from the sign-in's, so the tests can tell which call stored it.
    answers[ApiNames.register] = ok({ norv_login_token: 'login-token-2' });
    answers[ApiNames.getEDUToken] = ok({ edu_token: 'edu-token-1' });
  });

  const headerOf = (request: HttpRequest, name: string) => request.headers.find(([key]) => key === name)?.[1];

  it('stores the login token, then asks for the course-service token with it, then the account', async () => {
    // The leading space and the capital letter show that the account is stored as typed, neither
    // trimmed nor lower-cased.
    const result = await outcome((s, f) => LoginApi.login(' Demo@norv.local', 'norv2026', s, f));
    expect(result.ok).toBe(true);
    const [signin, edu] = test.http.requests;
    expect(signin.url).toBe(ApiNames.login);
    // Nothing is stored yet at this point, so the first request carries no session header.
    expect(headerOf(signin, 'x-secure-api-auth')).toBeUndefined();
    expect(edu.url).toBe(ApiNames.getEDUToken);
    expect(headerOf(edu, 'x-secure-api-auth')).toBe('login-token-1');
    expect(LocalApi.getLoginToken()).toBe('login-token-1');
    expect(LocalApi.getEDUToken()).toBe('edu-token-1');
    expect(LocalApi.getUsername()).toBe(' Demo@norv.local');
    // Only registration stores the mobile number; a sign-in leaves it unset.
    expect(test.store.get('mobile')).toBeUndefined();
  });

  it('keeps the login token and nothing else when the course-service token call fails', async () => {
    answers[ApiNames.getEDUToken] = fail(30001, '课程服务不可用');
    const result = await outcome((s, f) => LoginApi.login('13900000001', 'norv2026', s, f));
    expect(result).toEqual({
      ok: false,
      failure: expect.objectContaining({ code: 30001, message: '课程服务不可用' }),
    });
    // The login token was saved before the second request went out, so it outlives that request's
    // failure. The user name is saved only after the second answer.
    expect(LocalApi.getLoginToken()).toBe('login-token-1');
    expect(LocalApi.getEDUToken()).toBe('');
    expect(LocalApi.getUsername()).toBe('before');
  });

  it('stores nothing and asks nothing more when the sign-in fails', async () => {
    answers[ApiNames.login] = fail(20010, '账号或密码错误');
    const result = await outcome((s, f) => LoginApi.login('13900000001', 'wrong-pass', s, f));
    expect(result).toEqual({ ok: false, failure: expect.objectContaining({ message: '账号或密码错误' }) });
    expect(test.http.requests).toHaveLength(1);
    expect(LocalApi.getLoginToken()).toBe('');
  });

  it('treats an answer without a token as a failure, not as a session', async () => {
    // Two broken answers in turn: first no login token, then a sound login token followed by an
    // empty course-service token. Both must fail, and the old user name must survive both.
    answers[ApiNames.login] = ok({});
    expect((await outcome((s, f) => LoginApi.login('13900000001', 'norv2026', s, f))).ok).toBe(false);
    answers[ApiNames.login] = ok({ norv_login_token: 'login-token-1' });
    answers[ApiNames.getEDUToken] = ok({ edu_token: '' });
    expect((await outcome((s, f) => LoginApi.login('13900000001', 'norv2026', s, f))).ok).toBe(false);
    expect(LocalApi.getEDUToken()).toBe('');
    expect(LocalApi.getUsername()).toBe('before');
  });

  it('stores the number as user name and mobile after a registration', async () => {
    const result = await outcome((s, f) => RegisterApi.register('13900000009', 'norv2026x', '123456', s, f));
    expect(result.ok).toBe(true);
    // The second request already carries the token that the registration returned.
    expect(headerOf(test.http.requests[1], 'x-secure-api-auth')).toBe('login-token-2');
    expect(LocalApi.getLoginToken()).toBe('login-token-2');
    expect(LocalApi.getEDUToken()).toBe('edu-token-1');
    expect(LocalApi.getUsername()).toBe('13900000009');
    expect(test.store.get('mobile')).toBe('13900000009');
  });

  it('reads and stores no token after a password reset', async () => {
    // The answer offers a token, but the reset ignores the record, so nothing is stored and no
    // second request follows.
    answers[ApiNames.resetPassword] = ok({ norv_login_token: 'not-for-us' });
    const result = await outcome((s, f) =>
      FindPasswordApi.findPassword('13900000001', 'norv2027x', '1', s, f),
    );
    expect(result.ok).toBe(true);
    expect(test.http.requests).toHaveLength(1);
    expect(LocalApi.getLoginToken()).toBe('');
  });
});

describe('absent callbacks', () => {
  it('are skipped', async () => {
    answers[ApiNames.login] = ok({ norv_login_token: 't' });
    answers[ApiNames.getEDUToken] = ok({ edu_token: 'e' });
    LoginApi.login('13900000001', 'norv2026');
    // The call returns at once and has no callback to wait for, so the test polls. The user name
    // is the last value the chain stores, so its arrival shows that both requests are done.
    await vi.waitFor(() => expect(LocalApi.getUsername()).toBe('13900000001'));
  });
});
