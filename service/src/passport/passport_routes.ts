// The passport endpoints: account lookup, SMS codes, registration, sign-in, password reset and
// the course-service token.
import type { ServiceApp } from '../http/app.js';
import { Type, type TProperties } from 'typebox';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { requireLogin } from '../sessions/session_check.js';
import { endSessionsOf, issueEduToken, startLogin } from '../sessions/sessions.js';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.js';
import { USAGE_NEW_ACCOUNT, USAGE_RESET, checkCode, consumeVerifiedCode, sendCode } from './sms_codes.js';
import { accountKind, findUser, isMobile } from './users.js';

const ACCOUNT = Type.String({ maxLength: 254 });
const MOBILE = Type.String({ maxLength: 32 });
const CODE = Type.String({ maxLength: 16 });
/** The app sends the lower-case hex MD5 digest of the password, never the password. */
const DIGEST = Type.String({ pattern: '^[0-9a-f]{32}$' });
const USAGE = Type.Union([Type.Literal(USAGE_RESET), Type.Literal(USAGE_NEW_ACCOUNT)]);
const FROM_APP = Type.Optional(Type.Boolean());

function body<P extends TProperties>(properties: P) {
  return { schema: { body: Type.Object(properties) } };
}

const WRONG_CREDENTIALS = '账号或密码错误';

function requireMobile(mobile: string): void {
  if (!isMobile(mobile)) throw new ServiceFailure(Codes.badRequest, '请输入正确的手机号');
}

/** The key under which failed sign-ins are counted: the account as it is looked up. */
function attemptKey(account: string): string {
  const kind = accountKind(account);
  return kind.kind === 'none' ? account.trim().toLowerCase() : kind.value;
}

export function registerPassport(app: ServiceApp, ctx: ServiceContext): void {
  const { db, config } = ctx;

  app.post('/v1/passport/user/is-registered', body({ account: ACCOUNT }), (request) => {
    const { account } = request.body;
    return ok({ registered: findUser(db, account) === undefined ? 0 : 1 });
  });

  app.post('/v1/passport/authcode/mobile', body({ mobile: MOBILE, usage: USAGE }), (request) => {
    const { mobile, usage } = request.body;
    requireMobile(mobile);
    const registered = findUser(db, mobile) !== undefined;
    if (usage === USAGE_NEW_ACCOUNT && registered) {
      throw new ServiceFailure(Codes.alreadyRegistered, '该手机号已注册，请直接登录');
    }
    if (usage === USAGE_RESET && !registered)
      throw new ServiceFailure(Codes.notRegistered, '该手机号尚未注册');
    sendCode(ctx, mobile, usage);
    return ok({});
  });

  app.post(
    '/v1/passport/authcode/mobile-verify',
    body({ mobile: MOBILE, code: CODE, usage: USAGE }),
    (request) => {
      const { mobile, code, usage } = request.body;
      requireMobile(mobile);
      return ok({ success: checkCode(ctx, mobile, usage, code) ? 1 : 0 });
    },
  );

  app.post(
    '/v1/passport/user/register',
    body({ mobile: MOBILE, password: DIGEST, phoneAuth: CODE, fromApp: FROM_APP }),
    async (request) => {
      const { mobile, password, phoneAuth } = request.body;
      requireMobile(mobile);
      const hash = await hashPassword(password);
      const created = db.transaction(() => {
        if (findUser(db, mobile) !== undefined) {
          throw new ServiceFailure(Codes.alreadyRegistered, '该手机号已注册，请直接登录');
        }
        consumeVerifiedCode(ctx, mobile, USAGE_NEW_ACCOUNT, phoneAuth);
        const name = `学员${mobile.slice(-4)}`;
        const { lastInsertRowid } = db
          .prepare(
            'INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES (?, NULL, ?, ?, ?)',
          )
          .run(mobile, name, hash, ctx.now());
        const userId = Number(lastInsertRowid);
        return { name, token: startLogin(db, ctx, userId) };
      })();
      return ok({ norv_login_token: created.token, nickname: created.name });
    },
  );

  app.post(
    '/v1/passport/user/signin',
    body({ account: ACCOUNT, password: DIGEST, fromApp: FROM_APP }),
    async (request) => {
      const { account, password } = request.body;
      const key = attemptKey(account);
      const lockedMessage = `登录失败次数过多，请${Math.ceil(config.signinLockMs / 60_000)}分钟后再试`;
      const lockNow = () =>
        db
          .prepare('UPDATE signin_attempts SET failures = 0, locked_until = ? WHERE account = ?')
          .run(ctx.now() + config.signinLockMs, key);
      const previous = db
        .prepare('SELECT locked_until AS lockedUntil FROM signin_attempts WHERE account = ?')
        .get(key) as { lockedUntil: number } | undefined;
      if (previous !== undefined && previous.lockedUntil > ctx.now()) {
        throw new ServiceFailure(Codes.accountLocked, lockedMessage);
      }
      // The attempt is counted before the slow check, so that a burst of parallel guesses
      // cannot all slip past the limit.
      const { failures } = db
        .prepare(
          `INSERT INTO signin_attempts (account, failures, locked_until, last_failure_at) VALUES (?, 1, 0, ?)
           ON CONFLICT(account) DO UPDATE SET
             failures = CASE WHEN last_failure_at < ? THEN 1 ELSE failures + 1 END, last_failure_at = excluded.last_failure_at
           RETURNING failures`,
        )
        .get(key, ctx.now(), ctx.now() - config.signinLockMs) as { failures: number };
      if (failures > config.signinMaxFailures) {
        lockNow();
        throw new ServiceFailure(Codes.accountLocked, lockedMessage);
      }
      const user = findUser(db, account);
      // Unknown accounts cost the same time and get the same answer as a wrong password.
      const matches = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
      if (user === undefined || !matches) {
        if (failures >= config.signinMaxFailures) lockNow();
        throw new ServiceFailure(Codes.wrongCredentials, WRONG_CREDENTIALS);
      }
      db.prepare('DELETE FROM signin_attempts WHERE account = ?').run(key);
      return ok({ norv_login_token: startLogin(db, ctx, user.id), nickname: user.name });
    },
  );

  app.post(
    '/v1/passport/user/reset-password',
    body({ account: MOBILE, password: DIGEST, code: CODE }),
    async (request) => {
      const { account, password, code } = request.body;
      requireMobile(account);
      const hash = await hashPassword(password);
      db.transaction(() => {
        const user = findUser(db, account);
        if (user === undefined)
          throw new ServiceFailure(Codes.smsCodeInvalid, '验证码无效或已过期，请重新获取');
        consumeVerifiedCode(ctx, account, USAGE_RESET, code);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // A new password ends every session that the old one opened, and lifts a lock.
        endSessionsOf(db, user.id);
        db.prepare('DELETE FROM signin_attempts WHERE account = ?').run(account);
      })();
      return ok({});
    },
  );

  app.post(
    '/v1/passport/user/edu-auth',
    body({ source: Type.Optional(Type.String({ maxLength: 32 })) }),
    (request) => {
      const session = requireLogin(db, ctx, request);
      return ok({ edu_token: issueEduToken(db, session.id) });
    },
  );
}
