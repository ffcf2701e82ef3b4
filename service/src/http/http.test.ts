/*
 * Drives the service with whole requests and checks its common behaviour: the session check,
 * failure envelopes for bad input, the Host check, CORS and requests that break the HTTP protocol.
 * Most tests share one fixture, whose clock they can move to reach the end of a session without
 * waiting. Tests that need another mode or an app origin create a fixture of their own and close
 * it in a `finally` block. The last group starts a bare app on a real port, because its malformed
 * requests have to be written to a socket byte by byte.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp, type ServiceApp } from './app.js';
import { createFixture, envelope, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
beforeAll(async () => {
  // Created without options, which the tests below rely on: this fixture checks Host names and has
  // no separate app origin.
  f = await createFixture();
});
afterAll(() => f.close());

describe('session check on course endpoints', () => {
  it('answers a signed-in request with the success envelope in UTF-8 JSON', async () => {
    const response = await f.web({ method: 'GET', url: '/v1/edu/banner', headers: await f.signIn() });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = envelope(response);
    expect(body.result).toBe(1);
    expect(body.data.errorModel).toBeNull();
    expect(Array.isArray(body.data.dataModel?.bannerList)).toBe(true);
  });

  // Compared as a whole, so a changed message fails these tests just as a changed code does. The
  // app acts on 10001 by signing the user out.
  const expired = { code: 10001, message: '登录已过期，请重新登录' };
  // A string names a kind of header set that is built inside the test, because the tokens come
  // from signing in and the fixture does not exist yet when this table is read. An object is sent
  // as it stands.
  it.each([
    ['no tokens', {}],
    ['only the login token', 'login-only'],
    ['only the course-service token', 'edu-only'],
    ['unknown tokens', { 'x-secure-api-auth': 'x'.repeat(43), 'x-secure-api-edu-auth': 'y'.repeat(43) }],
    ['tokens of two different sessions', 'mixed'],
  ])('answers 10001 with %s', async (_name, headersOrKind) => {
    let headers: Record<string, string>;
    if (typeof headersOrKind === 'string') {
      // Two sign-ins give two sessions. The mixed case takes the login token from one and the
      // course-service token from the other: each is valid by itself, but the pair must be
      // refused.
      const a = await f.signIn();
      const b = await f.signIn();
      headers =
        headersOrKind === 'login-only'
          ? { 'x-secure-api-auth': a['x-secure-api-auth'] }
          : headersOrKind === 'edu-only'
            ? { 'x-secure-api-edu-auth': a['x-secure-api-edu-auth'] }
            : {
                'x-secure-api-auth': a['x-secure-api-auth'],
                'x-secure-api-edu-auth': b['x-secure-api-edu-auth'],
              };
    } else {
      headers = headersOrKind;
    }
    const response = await f.web({
      method: 'GET',
      url: '/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10',
      headers,
    });
    // An expired session is a failure of the service, not of the transport, so it travels with
    // HTTP 200 and only the envelope tells it apart.
    expect(response.statusCode).toBe(200);
    expect(envelope(response)).toEqual({ result: 0, data: { dataModel: null, errorModel: expired } });
  });

  it('answers 10001 once the session has expired, and not before', async () => {
    const headers = await f.signIn();
    // The first request comes 1,000 ms before the end of the session and the second 1,000 ms after
    // it. If the successful request renewed the session, the second would succeed as well. The
    // clock is not put back, so later tests sign in again at the moved time.
    f.clock.now += f.service.ctx.sessionLifetimeMs - 1000;
    expect(envelope(await f.web({ method: 'GET', url: '/v1/edu/banner', headers })).result).toBe(1);
    f.clock.now += 2000;
    const body = envelope(await f.web({ method: 'GET', url: '/v1/edu/banner', headers }));
    expect(body.data.errorModel).toEqual(expired);
  });

  describe('at the expiry boundary', () => {
    // The offset in milliseconds from the end of the session, and whether the session should still
    // be live. The end itself is already outside: a session lives while the time is below start
    // plus lifetime.
    const cases: [string, number, boolean][] = [
      ['one millisecond before the end', -1, true],
      ['at the end itself', 0, false],
      ['after the end', 1, false],
    ];

    it.each(cases)('%s: the course endpoints and the token step agree', async (_name, offset, live) => {
      // Taken before signing in and used as the start of the session, so the clock has to stand
      // still in between; a drift of one millisecond would spoil the boundary cases.
      const start = f.clock.now;
      const headers = await f.signIn();
      try {
        f.clock.now = start + f.service.ctx.sessionLifetimeMs + offset;
        const banner = envelope(await f.web({ method: 'GET', url: '/v1/edu/banner', headers }));
        expect(banner.result).toBe(live ? 1 : 0);
        if (!live) expect(banner.data.errorModel).toEqual(expired);
        // This step needs only the login token and hands out a course-service token. It has to
        // agree with the course endpoints to the millisecond, or the app could be given a new
        // token that is refused on its first use.
        const token = envelope(
          await f.post(
            '/v1/passport/user/edu-auth',
            {},
            { 'x-secure-api-auth': headers['x-secure-api-auth'] },
          ),
        );
        // A success has a null `errorModel`, so the optional chain yields undefined for a live
        // session.
        expect(token.data.errorModel?.code).toBe(live ? undefined : 10001);
      } finally {
        // Put back even when an expectation fails, because the other tests share this clock.
        f.clock.now = start;
      }
    });

    it('a course-service token issued late does not stretch the session', async () => {
      const start = f.clock.now;
      const headers = await f.signIn();
      try {
        // The last millisecond in which the session is live, so the new token is issued as late as
        // possible.
        f.clock.now = start + f.service.ctx.sessionLifetimeMs - 1;
        const issued = envelope(
          await f.post(
            '/v1/passport/user/edu-auth',
            {},
            { 'x-secure-api-auth': headers['x-secure-api-auth'] },
          ),
        );
        const eduToken = issued.data.dataModel?.edu_token as string;
        // Keeps the login token and replaces only the course-service token with the late one.
        const fresh = { ...headers, 'x-secure-api-edu-auth': eduToken };
        expect(envelope(await f.web({ method: 'GET', url: '/v1/edu/banner', headers: fresh })).result).toBe(
          1,
        );
        // The time is now exactly start plus lifetime. The token is one millisecond old and still
        // expires, because its life is bound to the session and not to its own issue.
        f.clock.now += 1;
        expect(
          envelope(await f.web({ method: 'GET', url: '/v1/edu/banner', headers: fresh })).data.errorModel,
        ).toEqual(expired);
      } finally {
        f.clock.now = start;
      }
    });
  });

  it('checks the session before it reads the query', async () => {
    // The query is invalid and there are no tokens. Reading the query first would give 20001;
    // 10001 shows that a caller without a session learns nothing about the parameters.
    const response = await f.web({ method: 'GET', url: '/v1/edu/course?type=zzz' });
    expect(envelope(response).data.errorModel?.code).toBe(10001);
  });
});

describe('bad input', () => {
  // Each request is a function, so that `f` is read when the test runs and not while the table is
  // built. Input that parses but fails its schema is answered with 200, and types are not coerced,
  // so the text '2' is no number. Plain text also ends at 200, because Fastify parses it to a
  // string, which the schema then refuses; XML has no parser and gives 415. The `__proto__`
  // payload is raw text because in an object literal that key would set the prototype and vanish
  // from the JSON.
  const cases: [string, () => Promise<{ statusCode: number; body: string }>, number][] = [
    [
      'malformed JSON',
      () =>
        f.web({
          method: 'POST',
          url: '/v1/passport/user/signin',
          headers: { 'content-type': 'application/json' },
          payload: '{"account":',
        }),
      400,
    ],
    ['a JSON array body', () => f.post('/v1/passport/user/signin', ['13900000001']), 200],
    [
      'a number where text belongs',
      () => f.post('/v1/passport/user/is-registered', { account: 13900000001 }),
      200,
    ],
    [
      'text where a number belongs',
      () => f.post('/v1/passport/authcode/mobile', { mobile: '13900000009', usage: '2' }),
      200,
    ],
    ['a missing member', () => f.post('/v1/passport/user/signin', { account: '13900000001' }), 200],
    [
      'a password that is not a digest',
      () => f.post('/v1/passport/user/signin', { account: '13900000001', password: 'norv2026' }),
      200,
    ],
    [
      'prototype poisoning',
      () =>
        f.web({
          method: 'POST',
          url: '/v1/passport/user/is-registered',
          headers: { 'content-type': 'application/json' },
          payload: '{"account":"a","__proto__":{"x":1}}',
        }),
      400,
    ],
    ['an unknown path', () => f.web({ method: 'GET', url: '/v1/edu/nothing-here' }), 404],
    ['an unknown top-level path', () => f.web({ method: 'GET', url: '/wp-admin/setup.php' }), 404],
    ['a broken percent-encoding', () => f.web({ method: 'GET', url: '/v1/%uD800' }), 400],
    ['a lone percent sign', () => f.web({ method: 'GET', url: '/%' }), 400],
    [
      'an over-long path parameter',
      () => f.web({ method: 'GET', url: `/v1/edu/single-course/${'9'.repeat(300)}` }),
      414,
    ],
    [
      'a huge body',
      () => f.post('/v1/passport/user/is-registered', { account: 'a'.repeat(200 * 1024) }),
      413,
    ],
    [
      'a plain-text body',
      () =>
        f.web({
          method: 'POST',
          url: '/v1/passport/user/signin',
          headers: { 'content-type': 'text/plain' },
          payload: 'hello',
        }),
      200,
    ],
    [
      'a body of an unknown type',
      () =>
        f.web({
          method: 'POST',
          url: '/v1/passport/user/signin',
          headers: { 'content-type': 'application/xml' },
          payload: '<a/>',
        }),
      415,
    ],
    [
      'a bad course list query',
      async () => f.web({ method: 'GET', url: '/v1/edu/course?type=7', headers: await f.signIn() }),
      200,
    ],
  ];

  it.each(cases)('%s gets a failure envelope without internals', async (_name, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    const body = JSON.parse(response.body) as {
      result: number;
      data: { errorModel: { code: number; message: string } };
    };
    expect(body.result).toBe(0);
    expect(body.data.errorModel.code).toBeGreaterThan(0);
    // At least one Chinese character, which shows that the user gets the service's own wording and
    // not an English message from the framework.
    expect(body.data.errorModel.message).toMatch(/[\u4e00-\u9fff]/);
    // Looks for stack traces, source positions, module paths and Fastify's `FST_` codes, and for
    // input echoed back: `%uD800` from the broken address and a run of nines from the over-long
    // parameter.
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+|stack|Error:|node_modules|FST_|%uD800|999999/);
  });

  // Relies on running after the cases above, in the same service, to show that none of them
  // brought it down.
  it('keeps working after all of that', async () => {
    expect((await f.web({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('Host names in local mode', () => {
  // Sends no tokens, so an accepted Host still gets a failure envelope about the session. Its
  // status is 200 all the same, which is enough to tell it from the 421 of the Host check.
  const get = (host: string) => f.web({ method: 'GET', url: '/v1/edu/banner', headers: { host } });

  // The last name is in capitals because Host names ignore case; the check lowers the header
  // before looking it up.
  it.each(['localhost:18980', '127.0.0.1:18980', '[::1]:18980', 'LOCALHOST:18980'])(
    'answers %s',
    async (host) => {
      expect((await get(host)).statusCode).toBe(200);
    },
  );

  it.each(['evil.example:18980', 'evil.example', 'localhost', 'localhost:18981', '127.0.0.2:18980'])(
    'refuses %s with a bare 421',
    async (host) => {
      const response = await get(host);
      expect(response.statusCode).toBe(421);
      expect(response.body).toBe('');
    },
  );

  it('refuses a foreign Host on the developer endpoints too, and on the other hosts', async () => {
    const session = await f.post(
      '/dev/session',
      { account: '13900000001' },
      { host: 'rebind.example:18980' },
    );
    expect(session.statusCode).toBe(421);
    const storage = await f.at('storage', {
      url: '/edu-app-version.json',
      headers: { host: 'rebind.example:18983' },
    });
    expect(storage.statusCode).toBe(421);
    // The same address without the foreign Host succeeds, so the 421 above came from the Host and
    // not from the path.
    expect((await f.at('storage', { url: '/edu-app-version.json' })).statusCode).toBe(200);
  });

  it('answers the Host of a configured app origin on the web host', async () => {
    const separate = await createFixture({ env: { ORAVO_APP_ORIGIN: 'http://localhost:5173' } });
    try {
      const ask = (host: string) => separate.web({ method: 'GET', url: '/healthz', headers: { host } });
      expect((await ask('localhost:5173')).statusCode).toBe(200);
      expect((await ask('localhost:5174')).statusCode).toBe(421);
    } finally {
      await separate.close();
    }
  });

  it('leaves the Host to the front server in production mode', async () => {
    // In this mode a Host that is on no local list is answered, since a production host sits
    // behind a front server that decides which names reach it.
    const production = await createFixture({ mode: 'production' });
    try {
      const response = await production.web({
        method: 'GET',
        url: '/healthz',
        headers: { host: 'api.norv.example' },
      });
      expect(response.statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });
});

describe('CORS', () => {
  it('answers no CORS by default: the app is served from the same origin', async () => {
    const response = await f.web({
      method: 'OPTIONS',
      url: '/v1/edu/banner',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    // Without this header a browser keeps the answer from a page of another origin, so its absence
    // is what refuses the call.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers CORS for the configured app origin only, with a day-long preflight', async () => {
    // A fixture of its own, because the app origin comes from the environment given at creation.
    const g = await createFixture({ env: { ORAVO_APP_ORIGIN: 'http://localhost:5173' } });
    try {
      const preflight = await g.web({
        method: 'OPTIONS',
        url: '/v1/edu/banner',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
      });
      // The CORS hook answers the preflight itself with 204, before the route and its session
      // check. That matters because browsers send no tokens with a preflight.
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:5173');
      // In seconds: 86400 is 24 hours.
      expect(preflight.headers['access-control-max-age']).toBe('86400');
      // A browser sends the app's own headers across origins only if the preflight names them, so
      // a header missing from the list would block every call that uses it.
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('x-secure-api-edu-auth');
      expect(String(preflight.headers['access-control-allow-headers'])).toContain('x-norv-api-minor-version');
      const other = await g.web({
        method: 'GET',
        url: '/v1/edu/banner',
        headers: { origin: 'http://evil.example' },
      });
      // Another origin is not turned away with an error: the request goes on to the route, and
      // only the allowing header is left out.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await g.close();
    }
  });
});

describe('requests the parser refuses', () => {
  let app: ServiceApp;
  let port = 0;
  beforeAll(async () => {
    // A short request time, so that a stalled request is answered within the test.
    app = createApp({ name: 'web', bodyLimitBytes: 1024, requestTimeoutMs: 300 });
    app.get('/healthz', () => ({ ok: true }));
    // Port 0 lets the system choose a free port, so parallel test runs do not collide. The number
    // is known only once `listen` has finished.
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Writes raw bytes on a connection of its own and reads all that comes back. */
  const raw = (bytes: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
      let text = '';
      socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });

  // Each row gives the bytes, the HTTP status and the envelope code, which are separate numbers.
  // The first header is 20,000 characters long, over Node's default limit of 16 KiB for all
  // headers together. The last request lacks the blank line that ends the headers, so the server
  // goes on waiting for the rest.
  it.each([
    [
      'headers over the limit',
      `GET /healthz HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      20031,
    ],
    ['a broken request line', 'NOT A REQUEST\r\n\r\n', 400, 20001],
    ['a header name with a space', 'GET /healthz HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n', 400, 20001],
    ['a request that stops arriving', 'GET /healthz HTTP/1.1\r\nHost: a\r\n', 408, 20008],
  ])('%s is answered with its status in the envelope', async (_name, bytes, status, code) => {
    const answer = await raw(bytes);
    // The first blank line parts the headers from the body. The empty defaults make a connection
    // closed without an answer fail at the status line below, where the cause is easy to see.
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    const parsed = JSON.parse(body) as {
      result: number;
      data: { errorModel: { code: number; message: string } };
    };
    expect(parsed.result).toBe(0);
    expect(parsed.data.errorModel.code).toBe(code);
    expect(parsed.data.errorModel.message).toMatch(/[\u4e00-\u9fff]/);
  });
});
