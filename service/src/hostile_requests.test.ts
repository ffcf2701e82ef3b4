// A generated run of malformed and hostile requests against the in-process service: bad JSON,
// wrong types, oversized fields, SQL and path meta-characters in every text and path parameter,
// another user's trade numbers and replayed payment notifications. The run is seeded, so a
// failure names a request that can be made again.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceApps } from './server.js';
import { createFixture, envelope, md5, type Fixture } from './testing/service_fixture.js';

type Host = keyof ServiceApps;
type Fields = Record<string, unknown>;

interface Endpoint {
  host: Host;
  method: 'GET' | 'POST';
  /** `:name` segments are path parameters, `*` a wildcard tail. */
  path: string;
  params?: Record<string, string>;
  query?: Fields;
  body?: Fields;
  /** Sent with the attacker's session headers when set; 'own' takes a session of its own. */
  session?: boolean | 'own';
}

const DEMO_PASSWORD = 'norv2026';

/** Every route that takes input, with sound values that the generator then spoils. */
function endpoints(foreignTrade: string, replayedPrepay: string): Endpoint[] {
  const passport = (path: string, body: Fields): Endpoint => ({ host: 'web', method: 'POST', path, body });
  const edu = (
    method: 'GET' | 'POST',
    path: string,
    input: Omit<Endpoint, 'host' | 'method' | 'path'> = {},
  ) => ({
    host: 'web' as const,
    method,
    path,
    session: true,
    ...input,
  });
  return [
    passport('/v1/passport/user/is-registered', { account: '13900000009' }),
    passport('/v1/passport/authcode/mobile', { mobile: '13900000009', usage: 2 }),
    passport('/v1/passport/authcode/mobile-verify', { mobile: '13900000009', code: '123456', usage: 2 }),
    passport('/v1/passport/user/register', {
      mobile: '13900000009',
      password: md5('x'),
      phoneAuth: '123456',
      fromApp: true,
    }),
    passport('/v1/passport/user/signin', { account: 'nobody@norv.local', password: md5('x'), fromApp: true }),
    passport('/v1/passport/user/reset-password', { account: '13900000009', password: md5('x'), code: '1' }),
    // Without the run's session: signing that out would end it for every request after.
    passport('/v1/passport/user/signout', {}),
    // A new course-service token replaces the session's old one, so this takes a session of its own.
    { ...passport('/v1/passport/user/edu-auth', { source: 'app' }), session: 'own' },
    edu('GET', '/v1/edu/banner'),
    edu('GET', '/v1/edu/activity/promotion'),
    edu('GET', '/v1/edu/course/recommendation/main'),
    edu('GET', '/v1/edu/course', { query: { type: '0', sort: '0', pageNo: '1', pageSize: '10' } }),
    edu('GET', '/v1/edu/single-course/:id', { params: { id: '1' } }),
    edu('GET', '/v1/edu/lesson', { query: { id: '1' } }),
    edu('GET', '/v1/edu/comments', { query: { relatedId: '1', type: '1', pageNo: '1', pageSize: '20' } }),
    edu('POST', '/v1/edu/comment', {
      body: { content: '好课', commentType: 0, type: 1, relatedId: 1, replyId: 1, courseId: 1 },
    }),
    edu('GET', '/v1/edu/progress', { query: { courseId: '1' } }),
    edu('POST', '/v1/edu/progress', { body: { lessonId: 1, position: 10, duration: 60, finished: false } }),
    edu('POST', '/v1/edu/trade', { body: { courseId: 2, cpsCode: 'NORV30' } }),
    edu('POST', '/v1/edu/trade/pay/:tradeNumber', {
      params: { tradeNumber: foreignTrade },
      body: { channel: 'wechat', method: 'app' },
    }),
    edu('GET', '/v1/edu/trade', { query: { tradeNumber: foreignTrade } }),
    edu('GET', '/v1/edu/trades', { query: { offset: '0', limit: '10', 'sort[]': 'createTime:-1' } }),
    edu('POST', '/v1/edu/validation/coupon', { body: { cpsCode: 'NORV30', courseId: '2' } }),
    edu('POST', '/v1/edu/advice', { body: { type: 1, content: '建议', qq: '12345' } }),
    edu('GET', '/v1/edu/activity/sharing', { query: { type: '1', courseId: '1' } }),
    { host: 'web', method: 'POST', path: '/dev/session', body: { account: 'nobody@norv.local' } },
    { host: 'web', method: 'GET', path: '/dev/sms-outbox', query: { mobile: '13900000009' } },
    { host: 'web', method: 'GET', path: '/dev/payments/:prepayId', params: { prepayId: replayedPrepay } },
    {
      host: 'web',
      method: 'POST',
      path: '/dev/payments/:prepayId/notify',
      params: { prepayId: replayedPrepay },
    },
    { host: 'web', method: 'GET', path: '/app/*', params: { '*': 'index.html' } },
    {
      host: 'lessonSite',
      method: 'GET',
      path: '/lesson-detail',
      query: { lessonId: '1', token: 't', eduToken: 'e', part: '1' },
    },
    { host: 'lessonSite', method: 'GET', path: '/download-app', query: { courseId: '1' } },
    { host: 'storage', method: 'GET', path: '/share/:file', params: { file: 'course.png' } },
    { host: 'storage', method: 'GET', path: '/images/*', params: { '*': 'course/1.png' } },
    {
      host: 'storage',
      method: 'GET',
      path: '/videos/lesson/:file',
      params: { file: '1.mp4' },
      query: { v: '1', e: '1', s: 'x' },
    },
    { host: 'attachments', method: 'GET', path: '/files/sample.txt' },
    {
      host: 'web',
      method: 'POST',
      path: '/dev/version',
      body: { minVersion: '1.0.0', maxVersion: '1.0.0' },
    },
    // Without input of their own: they still meet forged sessions and stray parameters.
    ...(['/', '/healthz', '/app'] as const).map((path) => ({
      host: 'web' as const,
      method: 'GET' as const,
      path,
    })),
    { host: 'lessonSite', method: 'GET', path: '/activity', query: { courseId: '1' } },
    { host: 'storage', method: 'GET', path: '/edu-app-version.json' },
    { host: 'attachments', method: 'GET', path: '/' },
  ];
}

/** Routes of a host as Fastify lists them, less HEAD and the sites' fixed script and style files. */
function routeCount(f: Fixture, host: Host): number {
  return f.service.apps[host]
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .filter((line) => !line.includes('site-assets/'))
    .flatMap((line) => /\(([A-Z, ]+)\)$/.exec(line)?.[1]?.split(', ') ?? [])
    .filter((method) => method !== 'HEAD').length;
}

/** Texts that change a query or a path when they are pasted into one. */
const META = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '" OR ""="',
  "1' UNION SELECT password_hash FROM users --",
  '%',
  '_',
  '\\',
  '../../../../etc/passwd',
  '..%2f..%2f..%2fetc%2fpasswd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f',
  '/etc/passwd',
  'file:///etc/passwd',
  '\u0000',
  '%00',
  'a\r\nSet-Cookie: x=1',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '１２３',
  '\ud83d\ude00'.repeat(3),
];

/** Values of other types than a field expects. */
const WRONG = [null, true, 0, -1, 1.5, 1e308, '', 'x', [], [1], {}, { $gt: '' }, '9'.repeat(40)];

/** A small seeded generator (mulberry32), so that a run can be repeated exactly. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

/** The attacker's session headers: one shared by the run, one for the token renewal. */
interface Sessions {
  shared: Record<string, string>;
  own: Record<string, string>;
}

interface Request {
  label: string;
  host: Host;
  options: InjectOptions;
}

function fill(endpoint: Endpoint, params: Record<string, string>): string {
  return endpoint.path.replace(/:(\w+)|\*/g, (whole, name: string | undefined) =>
    encodeURIComponent(params[name ?? '*'] ?? whole),
  );
}

function queryText(query: Fields | undefined): string {
  if (query === undefined) return '';
  const parts = Object.entries(query).map(([key, value]) => {
    const values = Array.isArray(value) ? value : [value];
    return values.map((v) => `${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`).join('&');
  });
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

function build(
  endpoint: Endpoint,
  label: string,
  change: { params?: Record<string, string>; query?: Fields; body?: Fields | string; rawPath?: string },
  headers: Sessions,
): Request {
  const params = { ...endpoint.params, ...change.params };
  const url = (change.rawPath ?? fill(endpoint, params)) + queryText(change.query ?? endpoint.query);
  const options: InjectOptions = {
    method: endpoint.method,
    url,
    headers: endpoint.session ? { ...(endpoint.session === 'own' ? headers.own : headers.shared) } : {},
  };
  const body = change.body ?? endpoint.body;
  if (endpoint.method === 'POST') {
    options.headers = { ...options.headers, 'content-type': 'application/json' };
    options.payload = typeof body === 'string' ? body : JSON.stringify(body ?? {});
  }
  return { label: `${endpoint.method} ${endpoint.path} ${label}`, host: endpoint.host, options };
}

/**
 * Every text and path parameter with every meta text, then a seeded fill of wrong types,
 * broken and oversized bodies, forged sessions and foreign orders, `extra` requests more.
 */
function hostileRun(list: Endpoint[], headers: Sessions, seed: number, extra: number): Request[] {
  const run: Request[] = [];
  for (const endpoint of list) {
    for (const text of META) {
      for (const where of ['params', 'query', 'body'] as const) {
        const fields = endpoint[where];
        for (const name of Object.keys(fields ?? {})) {
          const label = `${where} ${name}=${JSON.stringify(text)}`;
          run.push(build(endpoint, label, { [where]: { ...fields, [name]: text } }, headers));
        }
      }
    }
    // A path parameter left raw: dot segments and encoded separators reach the router as typed.
    if (endpoint.params !== undefined) {
      for (const raw of [
        '../../../etc/passwd',
        '..%2F..%2Fpackage.json',
        '%2e%2e/%2e%2e/service',
        '..%5c..%5c',
      ]) {
        const rawPath = endpoint.path.replace(/:(\w+)|\*/g, raw);
        run.push(build(endpoint, `raw path ${raw}`, { rawPath }, headers));
      }
    }
  }

  const random = generator(seed);
  const forged = [
    {},
    { 'x-secure-api-auth': "' OR 1=1 --", 'x-secure-api-edu-auth': "' OR 1=1 --" },
    { 'x-secure-api-auth': 'a'.repeat(8000) },
    { 'x-secure-api-auth': headers.shared['x-secure-api-auth']!, 'x-secure-api-edu-auth': 'wrong' },
  ];
  const total = run.length + extra;
  while (run.length < total) {
    const endpoint = random.pick(list);
    const fields = Object.keys(endpoint.body ?? endpoint.query ?? {});
    const field = fields.length === 0 ? undefined : random.pick(fields);
    const kind = random.pick([
      'wrong type',
      'broken JSON',
      'oversized',
      'huge body',
      'forged session',
      'extra fields',
      'repeated key',
    ]);
    if (kind === 'broken JSON' && endpoint.method === 'POST') {
      const broken = random.pick([
        '{',
        '{"a":',
        'null',
        '[]',
        '"text"',
        '{"a":1}}',
        '\u0000',
        '{"__proto__":{"x":1}}',
        'NaN',
      ]);
      run.push(build(endpoint, `body ${JSON.stringify(broken)}`, { body: broken }, headers));
    } else if (kind === 'huge body' && endpoint.method === 'POST') {
      run.push(
        build(endpoint, 'a 2 MB body', { body: JSON.stringify({ pad: 'x'.repeat(2_000_000) }) }, headers),
      );
    } else if (kind === 'forged session' && endpoint.session) {
      const request = build(endpoint, 'forged session', {}, { shared: {}, own: {} });
      request.options.headers = { ...request.options.headers, ...random.pick(forged) };
      run.push(request);
    } else if (field !== undefined) {
      const value =
        kind === 'oversized'
          ? 'x'.repeat(random.pick([300, 5000, 70_000]))
          : kind === 'extra fields'
            ? undefined
            : kind === 'repeated key'
              ? ['1', '2']
              : random.pick(WRONG);
      const where = endpoint.body !== undefined ? 'body' : 'query';
      const changed: Fields = { ...(endpoint.body ?? endpoint.query), [field]: value };
      if (kind === 'extra fields') Object.assign(changed, { constructor: 'x', userId: 1, status: 1 });
      const label = `${kind} ${where} ${field}=${JSON.stringify(value)?.slice(0, 40)}`;
      run.push(build(endpoint, label, where === 'body' ? { body: changed } : { query: changed }, headers));
    } else {
      run.push(build(endpoint, 'as is', {}, headers));
    }
  }
  return run;
}

let f: Fixture;
let attacker: Sessions;
let victimTokens: string[];
let victimId: number;
/** A paid order of the victim, with the prepay id its notification carried. */
let paid: { tradeNumber: string; prepayId: string };

/** Each table with the victim's rows: the column naming the victim, and one that orders them. */
const VICTIM_ROWS = [
  ['users', 'id', 'id'],
  ['sessions', 'user_id', 'id'],
  ['purchases', 'user_id', 'course_id'],
  ['trades', 'user_id', 'id'],
  ['comments', 'user_id', 'id'],
  ['feedback', 'user_id', 'id'],
  ['coupon_redemptions', 'user_id', 'coupon_id'],
] as const;

async function victimSnapshot(): Promise<Record<string, unknown[]>> {
  return Object.fromEntries(
    await Promise.all(
      VICTIM_ROWS.map(async ([table, key, order]) => [
        table,
        await f.sql(`SELECT * FROM ${table} WHERE ${key} = ? ORDER BY ${order}`, [victimId]),
      ]),
    ),
  );
}

beforeAll(async () => {
  f = await createFixture();
  const victim = await f.signIn();
  victimTokens = Object.values(victim);
  victimId = (await f.sql<{ id: number }>('SELECT id FROM users WHERE mobile = ?', ['13900000001']))[0]!.id;
  attacker = { shared: await f.signIn('demo@norv.local'), own: await f.signIn('demo@norv.local') };

  // The victim buys course 7 and WeChat reports the payment once.
  const created = envelope(await f.post('/v1/edu/trade', { courseId: 7 }, victim));
  const tradeNumber = created.data.dataModel?.tradeNumber as string;
  const payment = envelope(
    await f.post(`/v1/edu/trade/pay/${tradeNumber}`, { channel: 'wechat', method: 'app' }, victim),
  );
  const prepayId = (payment.data.dataModel?.payargs as { prepayid: string }).prepayid;
  expect((await f.web({ method: 'POST', url: `/dev/payments/${prepayId}/notify` })).statusCode).toBe(200);
  paid = { tradeNumber, prepayId };
});
afterAll(() => f.close());

describe('a generated run of hostile requests', () => {
  it('covers every route of every host', () => {
    const list = endpoints(paid.tradeNumber, paid.prepayId);
    for (const endpoint of list) {
      const found = f.service.apps[endpoint.host].hasRoute({ method: endpoint.method, url: endpoint.path });
      expect(found, `${endpoint.method} ${endpoint.path}`).toBe(true);
    }
    // A new route fails here until it has a row in endpoints().
    for (const host of ['web', 'lessonSite', 'storage', 'attachments'] as const)
      expect(routeCount(f, host), host).toBe(list.filter((endpoint) => endpoint.host === host).length);
  });

  it('answers every one without a server error, changes nothing of another user and logs no secret', async () => {
    const before = await victimSnapshot();
    const buyers = () => f.sql('SELECT buy_num FROM courses WHERE id = 7');
    const buyersBefore = await buyers();
    const run = hostileRun(endpoints(paid.tradeNumber, paid.prepayId), attacker, 20261220, 800);
    expect(run.length).toBeGreaterThanOrEqual(1000);

    const serverErrors: string[] = [];
    const foreignAnswers: string[] = [];
    for (const request of run) {
      let response: LightMyRequestResponse;
      try {
        response = await f.at(request.host, request.options);
      } catch (error) {
        serverErrors.push(`${request.label}: threw ${(error as Error).name}`);
        continue;
      }
      if (response.statusCode >= 500) serverErrors.push(`${request.label}: ${response.statusCode}`);
      // Another user's order is never read, paid or notified again, however it is asked for.
      const text = response.body;
      if (text.includes(paid.prepayId) || text.includes(paid.tradeNumber)) foreignAnswers.push(request.label);
      // A refused notification may come as a failure envelope; only a paid one says so.
      if (request.options.url?.toString().includes('/notify') && text.includes('"paid":true'))
        foreignAnswers.push(`${request.label}: paid`);
    }
    expect(serverErrors).toEqual([]);
    expect(foreignAnswers).toEqual([]);

    // The attacker's own replays never paid twice, and the victim's rows are as they were.
    expect(await buyers()).toEqual(buyersBefore);
    expect(await victimSnapshot()).toEqual(before);

    // Still serving, and the victim's session still works.
    expect((await f.web({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const own = envelope(
      await f.web({
        method: 'GET',
        url: `/v1/edu/trade?tradeNumber=${paid.tradeNumber}`,
        headers: await f.signIn(),
      }),
    );
    expect(own.data.dataModel).toMatchObject({ paymentStatus: 1 });

    const secrets = [
      ...victimTokens,
      ...Object.values(attacker.shared),
      ...Object.values(attacker.own),
      paid.prepayId,
      DEMO_PASSWORD,
      md5(DEMO_PASSWORD),
      md5('x'),
      'DROP TABLE',
      'etc/passwd',
      'Set-Cookie',
      '<script>',
    ];
    const leaks = f.logs.filter((line) => secrets.some((secret) => line.includes(secret)));
    expect(leaks).toEqual([]);
    expect(f.logs.length).toBeGreaterThan(0);
  }, 120_000);
});
