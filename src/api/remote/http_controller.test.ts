// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, type HttpRequest, type HttpResponse } from '../../platform/http_client';
import { installPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { LocalApi } from '../local/local_api';
import type { FailedModel } from './failed_model';
import { CALL_TIMEOUT_MS, HttpController, sendWithin } from './http_controller';
import { setSessionExpiredHandler } from './session_expiry';

/**
 * What the local server answers next. Left out, the status is 200 and the content type is JSON in
 * UTF-8.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body: string | Buffer;
}

/**
 * One real server serves the tests of this file; only `reply` and `received` are reset between
 * them.
 */
let server: Server;
let base = '';
/**
 * Read when a request has arrived completely, so a test must set it before making the call.
 */
let reply: Reply = { body: '{}' };
let received: {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, since a multi-byte character may be split across two
    // of them.
    req.on('end', () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The `x-trace` value is there for the diagnostics test, which checks that it never reaches
      // the log.
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json; charset=utf-8',
        'x-trace': 'secret-value',
      });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let test: TestPlatform;
beforeEach(() => {
  test = createTestPlatform();
  // The real fetch client takes the place of the fake one, so headers, encodings and aborts are
  // tested over an actual connection. It has to be set before the platform is installed.
  test.http = new FetchHttpClient() as TestPlatform['http'];
  installPlatform(test);
  received = [];
  reply = { body: '{}' };
});

/** Runs one GET and reports which callback ran with what. */
async function call(params?: Record<string, number | string>) {
  // A member that stays undefined means its callback did not run; a null `success` means it ran
  // with a null data model.
  const outcome: { success?: unknown; failure?: FailedModel } = {};
  // `get` resolves after the callback has run, so the outcome is complete as soon as this returns.
  await HttpController.get(
    `${base}/v1/edu/course`,
    (data) => {
      outcome.success = data;
    },
    (model) => {
      outcome.failure = model;
    },
    params,
  );
  return outcome;
}

const envelope = (value: unknown) => JSON.stringify(value);

describe('HttpController envelope', () => {
  // Success needs the number 1 and an error model that is absent, null or empty. JSON `1.0` parses
  // to the same number as `1`, while `true` and `"1"` fail the strict comparison. An empty error
  // model with result 0 is still handed on, which is why that row expects undefined details and
  // not the default failure.
  it.each([
    [
      'result 1 with empty errorModel succeeds',
      envelope({ result: 1, data: { dataModel: { a: 1 }, errorModel: {} } }),
      { success: { a: 1 } },
    ],
    [
      'result 1.0 with null errorModel succeeds',
      '{"result":1.0,"data":{"dataModel":null,"errorModel":null}}',
      { success: null },
    ],
    [
      'result 1 with an errorModel fails with its errorCode/errorMessage',
      envelope({ result: 1, data: { errorModel: { errorCode: 5, errorMessage: 'x' } } }),
      { failure: { code: 5, message: 'x' } },
    ],
    [
      'result true fails',
      envelope({ result: true, data: { dataModel: {} } }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'result "1" fails',
      envelope({ result: '1', data: { dataModel: {} } }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'result 0 without errorModel is the default failure',
      envelope({ result: 0, data: {} }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'result 0 with an empty errorModel has no details',
      envelope({ result: 0, data: { errorModel: {} } }),
      { failure: { code: undefined, message: undefined } },
    ],
    [
      'code and message win over errorCode and errorMessage',
      envelope({
        result: 0,
        data: { errorModel: { code: 7, errorCode: 8, message: 'm', errorMessage: 'n' } },
      }),
      { failure: { code: 7, message: 'm' } },
    ],
    [
      'missing data is the default failure',
      envelope({ result: 1 }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'a dataModel that is not an object is the default failure',
      envelope({ result: 1, data: { dataModel: [1] } }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'a text code is the default failure',
      envelope({ result: 0, data: { errorModel: { code: '5' } } }),
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    [
      'a body that is not JSON is the default failure',
      'not json',
      { failure: { code: 1, message: '网络连接失败' } },
    ],
    ['a JSON array body is the default failure', '[]', { failure: { code: 1, message: '网络连接失败' } }],
  ] as Array<[string, string, { success?: unknown; failure?: { code?: number; message?: string } }]>)(
    '%s',
    async (_name, body, expected) => {
      reply = { body };
      const outcome = await call();
      // `toEqual` tells null from undefined here, so the row with a null data model also proves
      // that the success callback ran.
      expect(outcome.success).toEqual(expected.success);
      // Only code and message are compared. Undefined is kept as it is, so a success row also
      // checks that no failure was reported.
      expect(
        outcome.failure === undefined
          ? undefined
          : { code: outcome.failure.code, message: outcome.failure.message },
      ).toEqual(expected.failure);
    },
  );

  it('reports a non-200 status as the default failure, even without a success callback', async () => {
    // The body alone would count as a success, so the failure can only come from the status.
    reply = { status: 500, body: envelope({ result: 1, data: {} }) };
    const failed = vi.fn();
    // The status has to be checked before the early return for a missing success callback;
    // otherwise this failure would go unreported.
    await HttpController.get(`${base}/x`, undefined, failed);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 1, message: '网络连接失败' }));
  });

  it('reports a transport error as the default failure', async () => {
    const failed = vi.fn();
    // No response ever exists here, so the failure comes from the catch block in `send` and not
    // from the envelope check.
    await HttpController.post('http://127.0.0.1:1/unreachable', () => undefined, failed, {});
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
  });

  it('turns an error thrown in the success callback into the default failure', async () => {
    reply = { body: envelope({ result: 1, data: { dataModel: {} } }) };
    const failed = vi.fn();
    await HttpController.get(
      `${base}/x`,
      () => {
        // The success callback runs inside the `try` of `send`, so its errors are handled like a
        // failed call and do not reach whoever awaits `get`.
        throw new Error('boom');
      },
      failed,
    );
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
  });

  it('decodes the body in the charset of its Content-Type, Latin-1 when none is named', async () => {
    // The two bytes make one character in GBK; reading them as Latin-1 would give two.
    reply = {
      contentType: 'application/json; charset=gbk',
      body: Buffer.from([
        ...Buffer.from('{"result":1,"data":{"dataModel":{"t":"'),
        0xd6,
        0xd0,
        ...Buffer.from('"}}}'),
      ]),
    };
    expect((await call()).success).toEqual({ t: '中' });
    // The single byte 0xe9 is not valid UTF-8 before a quote, so a decoder that assumed UTF-8
    // would return a replacement character instead of `é`.
    reply = {
      contentType: 'application/json',
      body: Buffer.from([
        ...Buffer.from('{"result":1,"data":{"dataModel":{"t":"'),
        0xe9,
        ...Buffer.from('"}}}'),
      ]),
    };
    expect((await call()).success).toEqual({ t: 'é' });
    // The default content type names UTF-8, which covers the third case.
    reply = { body: envelope({ result: 1, data: { dataModel: { t: '课程' } } }) };
    expect((await call()).success).toEqual({ t: '课程' });
  });
});

describe('HttpController requests', () => {
  it('sends only the three fixed headers without stored tokens', async () => {
    await call();
    // `rawHeaders` alternates names and values, so the even positions are the names.
    const names = received[0]!.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names).not.toContain('x-secure-api-auth');
    expect(names).not.toContain('x-secure-api-edu-auth');
    expect(received[0]!.headers).toMatchObject({
      'x-secure-api-src': 'app',
      'content-type': 'application/json',
      'x-norv-api-minor-version': '1',
    });
  });

  it('adds both tokens read at the moment of each request', async () => {
    LocalApi.saveLoginToken('L1');
    LocalApi.saveEDUToken('E1');
    await call();
    // Nothing is rebuilt between the two calls, so the missing login header in the second request
    // shows that the token is not cached.
    LocalApi.logout();
    await call();
    expect(received[0]!.headers).toMatchObject({ 'x-secure-api-auth': 'L1', 'x-secure-api-edu-auth': 'E1' });
    expect(received[1]!.headers['x-secure-api-auth']).toBeUndefined();
  });

  it('builds the query in insertion order and leaves out "?" for no parameters', async () => {
    await call({ type: 0, sort: 0, pageNo: 1, pageSize: 10 });
    // An empty object must give the same address as no parameters at all, without a trailing `?`.
    await call({});
    expect(received[0]!.url).toBe('/v1/edu/course?type=0&sort=0&pageNo=1&pageSize=10');
    expect(received[1]!.url).toBe('/v1/edu/course');
  });

  it('percent-encodes query values so that outside input cannot add parameters', async () => {
    // Unencoded, this one value would arrive as two parameters, `id=5` and `purchaseStatus=1`.
    await call({ id: '5&purchaseStatus=1' });
    expect(received[0]!.url).toBe('/v1/edu/course?id=5%26purchaseStatus%3D1');
  });

  it('posts the parameters as UTF-8 JSON in insertion order', async () => {
    await HttpController.post(
      `${base}/p`,
      () => undefined,
      () => undefined,
      { mobile: '13900000001', smsCodeType: 2, ok: true, 名: '学堂' },
    );
    expect(received[0]!.method).toBe('POST');
    // Comparing the raw text, not the parsed object, is what pins the order of the members and the
    // number and boolean types.
    expect(received[0]!.body).toBe('{"mobile":"13900000001","smsCodeType":2,"ok":true,"名":"学堂"}');
    // `send` rewrites the content type for POST only; a GET keeps the one without a charset.
    expect(received[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('an expired session', () => {
  it('goes to the expiry handler instead of the failure callback', async () => {
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    // `handleWithFailModel` compares the code before it touches the failure callback, so this one
    // goes to the session handler and the caller hears nothing.
    reply = { body: envelope({ result: 0, data: { errorModel: { code: 10001, message: '登录已过期' } } }) };
    const outcome = await call();
    expect(expired).toHaveBeenCalledWith('登录已过期');
    expect(outcome.failure).toBeUndefined();
  });
});

describe('diagnostics', () => {
  it('never print header values or bodies', async () => {
    const lines: string[] = [];
    // The console methods are replaced before any call is made, and each printed line is collected
    // as one string.
    const spies = (['log', 'error', 'info', 'warn'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.join(' '))),
    );
    LocalApi.saveLoginToken('TOKEN-SHOULD-NOT-SHOW');
    // A status other than 200 takes the path that logs the status and header names, where a header
    // value or the body could slip in.
    reply = { status: 502, body: 'BODY-SHOULD-NOT-SHOW' };
    await call({ pageNo: 1 });
    reply = { body: envelope({ result: 1, data: { dataModel: { secret: 'BODY-SHOULD-NOT-SHOW' } } }) };
    // `get` logs its parameters but `post` does not, since a posted body can hold a password.
    await HttpController.post(
      `${base}/p`,
      () => undefined,
      () => undefined,
      { password: 'DIGEST-SHOULD-NOT-SHOW' },
    );
    // The spies are removed before the checks, so that a failing check can print normally.
    spies.forEach((s) => s.mockRestore());
    const all = lines.join('\n');
    // These two lines prove that output was captured; with an empty log the checks for secrets
    // below would pass without testing anything.
    expect(all).toContain('get:url = ');
    expect(all).toContain('接口调用失败');
    for (const secret of [
      'TOKEN-SHOULD-NOT-SHOW',
      'BODY-SHOULD-NOT-SHOW',
      'DIGEST-SHOULD-NOT-SHOW',
      'secret-value',
    ])
      expect(all).not.toContain(secret);
  });
});

describe('a call that never answers', () => {
  it.each([
    ['a client that honours the abort', true],
    ['a client that ignores it', false],
  ])('ends after 30 s as the default failure, with %s', async (_, honours) => {
    // The clock must be faked before the call, because `sendWithin` sets its timer as soon as the
    // request starts.
    vi.useFakeTimers();
    try {
      const signals: AbortSignal[] = [];
      // This client never answers. If it honours the abort, its own promise rejects; if not, that
      // promise stays pending and only the `expired` side of the race can end the call.
      test.http = new (class extends FetchHttpClient {
        override send(request: HttpRequest): Promise<HttpResponse> {
          signals.push(request.signal!);
          return new Promise((_, reject) => {
            if (honours) request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          });
        }
      })() as TestPlatform['http'];
      installPlatform(test);
      const failed = vi.fn();
      const done = vi.fn();
      // Not awaited, since the call cannot finish until the clock is moved forward below.
      void HttpController.get(`${base}/x`, () => undefined, failed).then(done);
      // At 29,999 ms nothing may have been reported; the next millisecond reaches the limit of
      // 30,000.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
      expect(failed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      // With the client that honours the abort, both sides of the race reject, yet the caller must
      // hear of one failure only.
      expect(failed).toHaveBeenCalledTimes(1);
      expect(failed).toHaveBeenCalledWith(expect.objectContaining({ code: 1, message: '网络连接失败' }));
      expect(done).toHaveBeenCalled();
      // The signal is aborted in both cases, even where the client takes no notice of it.
      expect(signals[0]!.aborted).toBe(true);
    } finally {
      // Restored in `finally`, because a fake clock left behind by a failed check would stall
      // later tests that wait on real timers.
      vi.useRealTimers();
    }
  });

  // The time limit covers the whole response, not just its headers: here status and headers arrive
  // at once, and then the body stalls.
  it('frees the connection of a body that stops halfway', async () => {
    const closed = new Promise<void>((resolve) => {
      const stalled = createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"result":1,');
        // The response is never ended by the server, so `close` fires only when the client drops
        // the connection.
        res.on('close', () => {
          stalled.close();
          resolve();
        });
      });
      stalled.listen(0, '127.0.0.1', () => {
        const port = (stalled.address() as AddressInfo).port;
        // The rejection after 50 ms is expected and ignored. What counts is `closed`: if the abort
        // did not reach the socket, that promise would stay pending and the test would time out.
        void sendWithin({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: [] }, 50).catch(
          () => undefined,
        );
      });
    });
    await closed;
  });
});
