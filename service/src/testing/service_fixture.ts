// Builds a complete service over a fresh temporary data directory for tests, with a clock the
// test moves and every log line kept for inspection.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { loadServiceConfig, type ServiceMode } from '../config.js';
import { setLogSink } from '../http/logger.js';
import { buildService, type BuiltService, type ServiceApps } from '../server.js';
import { openSession } from '../sessions/sessions.js';

export const TEST_BASE_PORT = 18980;
export const WEB = `http://localhost:${TEST_BASE_PORT}`;

/** Keys and merchant settings that production mode asks for; the tests' own, never used anywhere else. */
export const PRODUCTION_TEST_KEYS: Record<string, string> = {
  ORAVO_SMS_CODE_KEY: 'test-sms-code-key-0123456789abcdef',
  ORAVO_MEDIA_KEY: 'test-media-key-0123456789abcdefghij',
  ORAVO_WECHAT_PAY_KEY: 'TestMerchantKey0123456789abcdefX',
  ORAVO_WECHAT_APP_ID: 'wx1234567890abcdef',
  ORAVO_WECHAT_PARTNER_ID: '1234567890',
  ORAVO_WECHAT_NOTIFY_URL: `${WEB}/pay/wechat/notify`,
};

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface Fixture {
  service: BuiltService;
  dataDir: string;
  clock: { now: number };
  logs: string[];
  web(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Requests to the lesson web site and the object storage, with their own Host names. */
  lessonSite(options: InjectOptions): Promise<LightMyRequestResponse>;
  storage(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A request to one of the four hosts, with that host's own Host header unless given. */
  at(host: keyof ServiceApps, options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A POST of a JSON body to the web host. */
  post(url: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Both session headers of a fresh session of the demo mobile account. */
  demoHeaders(): Record<string, string>;
  close(): Promise<void>;
}

export async function createFixture(
  options: {
    mode?: ServiceMode;
    env?: Record<string, string>;
    appDir?: string;
    /** Another process of the same start: its data directory, prepared by the fixture given. */
    workerOf?: Fixture;
    /** A data directory of the caller's, which it also removes. */
    dataDir?: string;
  } = {},
): Promise<Fixture> {
  const dataDir =
    options.workerOf?.dataDir ?? options.dataDir ?? mkdtempSync(join(tmpdir(), 'oravo-service-test-'));
  const mode = options.mode ?? 'local';
  const logs: string[] = [];
  const previousSink = setLogSink((line) => logs.push(line));
  const clock = { now: Date.now() };
  const service = await buildService({
    basePort: TEST_BASE_PORT,
    mode,
    appDir: options.appDir ?? join(dataDir, 'no-app'),
    config: loadServiceConfig(mode, dataDir, {
      ...(mode === 'production' ? PRODUCTION_TEST_KEYS : {}),
      ...options.env,
    }),
    now: () => clock.now,
    worker: options.workerOf !== undefined,
  });
  // Local mode answers only its own Host names; inject's default ("localhost:80") is not one.
  const offsets: Record<keyof ServiceApps, number> = { web: 0, lessonSite: 1, attachments: 2, storage: 3 };
  const at = (host: keyof ServiceApps, inject: InjectOptions) =>
    service.apps[host].inject({
      ...inject,
      headers: { host: `localhost:${TEST_BASE_PORT + offsets[host]}`, ...inject.headers },
    });
  const web = (inject: InjectOptions) => at('web', inject);
  return {
    service,
    dataDir,
    clock,
    logs,
    web,
    lessonSite: (inject) => at('lessonSite', inject),
    storage: (inject) => at('storage', inject),
    at,
    post: (url, body, headers = {}) =>
      web({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify(body),
      }),
    demoHeaders() {
      const user = service.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13900000001') as {
        id: number;
      };
      const { loginToken, eduToken } = openSession(service.ctx.db, user.id, service.ctx);
      return { 'x-secure-api-auth': loginToken, 'x-secure-api-edu-auth': eduToken };
    },
    async close() {
      await service.close();
      setLogSink(previousSink);
      if (options.workerOf === undefined && options.dataDir === undefined)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface EnvelopeBody {
  result: number;
  data: { dataModel: Record<string, unknown> | null; errorModel: { code: number; message: string } | null };
}

export function envelope(response: LightMyRequestResponse): EnvelopeBody {
  return response.json<EnvelopeBody>();
}
