/*
 * Sends texts and numbers through the service's HTTP routes and checks that every spelling of a
 * mobile number leads to the same bare eleven digits. The table-driven test compares the service's
 * verdict with the shared table, and the other two follow prefixed numbers through code sending,
 * code checking and registration. One fixture serves the whole file, so codes and accounts left by
 * one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFixture, envelope, md5, type Fixture } from '../service/src/testing/service_fixture.js';
import { MOBILE_FORMS } from './mobile_number_forms.js';

let f: Fixture;
beforeAll(async () => {
  f = await createFixture();
});
afterAll(() => f.close());

describe('a mobile number in the app and in the service', () => {
  // The app's field test reads the same table (src/utils/utils.test.ts).
  it.each(MOBILE_FORMS)('the service reads %j as a number: %s', async (text, isNumber) => {
    const registered = envelope(await f.post('/v1/passport/user/is-registered', { account: text }));
    // Every true row ends in the demo account's number, so a recognised form also finds a
    // registered account. In "139000000012" the last eleven digits are 39000000012, which start
    // with 3, hence 0.
    expect(registered.data.dataModel?.registered).toBe(isNumber ? 1 : 0);
    const signIn = envelope(
      await f.post('/v1/passport/user/signin', { account: text, password: md5('norv2026') }),
    );
    expect(signIn.result).toBe(isNumber ? 1 : 0);
  });

  it('sends a code for a prefixed number to the number itself, and takes it back in any form', async () => {
    const sent = envelope(
      await f.post('/v1/passport/authcode/mobile', { mobile: '+86 13900000001', usage: 1 }),
    );
    expect(sent.result).toBe(1);
    // %2B is an encoded plus sign; left bare in a query it would read as a space.
    const outbox = (await f.web({ method: 'GET', url: '/dev/sms-outbox?mobile=%2B8613900000001' })).json<
      { mobile: string; code: string }[]
    >();
    expect(outbox.map((entry) => entry.mobile)).toEqual(['13900000001']);
    const verified = envelope(
      await f.post('/v1/passport/authcode/mobile-verify', {
        mobile: '13900000001',
        code: outbox[0].code,
        usage: 1,
      }),
    );
    expect(verified.data.dataModel?.success).toBe(1);
  });

  it('registers a prefixed number in its one stored form', async () => {
    await f.post('/v1/passport/authcode/mobile', { mobile: '+8613700000009', usage: 2 });
    const [{ code }] = (await f.web({ method: 'GET', url: '/dev/sms-outbox?mobile=13700000009' })).json<
      { code: string }[]
    >();
    // The code asked for under "+86…" is checked under "86…" and then used under "+86 …": three
    // spellings of one number.
    await f.post('/v1/passport/authcode/mobile-verify', { mobile: '8613700000009', code, usage: 2 });
    const created = envelope(
      await f.post('/v1/passport/user/register', {
        mobile: '+86 13700000009',
        password: md5('pw-123456'),
        phoneAuth: code,
      }),
    );
    expect(created.result).toBe(1);
    // Looked up by name, which ends in the number's last four digits, so the mobile column is read
    // without assuming its form.
    const row = f.service.ctx.db.prepare('SELECT mobile FROM users WHERE name = ?').get('学员0009') as {
      mobile: string;
    };
    expect(row.mobile).toBe('13700000009');
  });
});
