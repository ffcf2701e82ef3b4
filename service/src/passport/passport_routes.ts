// The passport endpoints: account lookup, SMS codes, registration, sign-in, password reset and
// the course-service token.
import type { ServiceApp } from '../http/app.js';
import { Type, type TProperties } from 'typebox';
import type { ServiceContext } from '../context.js';
import { writeTransaction } from '../db/database.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { requireLogin } from '../sessions/session_check.js';
import { endSessionsOf, issueEduToken, startLogin } from '../sessions/sessions.js';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.js';
import { SigninLimit, UNKNOWN_ACCOUNT_FAILURES } from './signin_limit.js';
import {
  USAGE_NEW_ACCOUNT,
  USAGE_RESET,
  checkCode,
  consumeVerifiedCode,
  invalidCode,
  requireVerifiedCode,
  sendCode,
} from './sms_codes.js';
import { accountKind, findUser, mobileNumberOf } from './users.js';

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

/** The number in its one stored form, or the failure for a text that names none. */
function requireMobile(text: string): string {
  const mobile = mobileNumberOf(text);
  if (mobile === undefined) throw new ServiceFailure(Codes.badRequest, '请输入正确的手机号');
  return mobile;
}

/** The key under which failed sign-ins are counted: the account as it is looked up. */
function attemptKey(account: string): string {
  const kind = accountKind(account);
  return kind.kind === 'none' ? account.trim().toLowerCase() : kind.value;
}

export function registerPassport(app: ServiceApp, ctx: ServiceContext): void {
  const { db, config } = ctx;
  const limit = new SigninLimit(ctx);

  app.post('/v1/passport/user/is-registered', body({ account: ACCOUNT }), (request) => {
    const { account } = request.body;
    return ok({ registered: findUser(db, account) === undefined ? 0 : 1 });
  });

  app.post('/v1/passport/authcode/mobile', body({ mobile: MOBILE, usage: USAGE }), (request) => {
    const { usage } = request.body;
    const mobile = requireMobile(request.body.mobile);
    const registered = findUser(db, mobile) !== undefined;
    if (usage === USAGE_NEW_ACCOUNT && registered) {
      throw new ServiceFailure(Codes.alreadyRegistered, '该手机号已注册，请直接登录');
    }
    if (usage === USAGE_RESET && !registered)
      throw new ServiceFailure(Codes.notRegistered, '该手机号尚未注册');
    sendCode(ctx, mobile, usage, request.ip);
    return ok({});
  });

  app.post(
    '/v1/passport/authcode/mobile-verify',
    body({ mobile: MOBILE, code: CODE, usage: USAGE }),
    (request) => {
      const { code, usage } = request.body;
      const mobile = requireMobile(request.body.mobile);
      return ok({ success: checkCode(ctx, mobile, usage, code) ? 1 : 0 });
    },
  );

  app.post(
    '/v1/passport/user/register',
    body({ mobile: MOBILE, password: DIGEST, phoneAuth: CODE, fromApp: FROM_APP }),
    async (request) => {
      const { password, phoneAuth } = request.body;
      const mobile = requireMobile(request.body.mobile);
      // The cheap checks come first: only a request that can succeed pays for the slow hash.
      const refuseRegistered = () => {
        if (findUser(db, mobile) !== undefined) {
          throw new ServiceFailure(Codes.alreadyRegistered, '该手机号已注册，请直接登录');
        }
      };
      refuseRegistered();
      requireVerifiedCode(ctx, mobile, USAGE_NEW_ACCOUNT, phoneAuth);
      const hash = await hashPassword(password);
      const created = writeTransaction(db, () => {
        refuseRegistered();
        consumeVerifiedCode(ctx, mobile, USAGE_NEW_ACCOUNT, phoneAuth);
        const name = `学员${mobile.slice(-4)}`;
        const { lastInsertRowid } = db
          .prepare(
            'INSERT INTO users (mobile, email, name, password_hash, created_at) VALUES (?, NULL, ?, ?, ?)',
          )
          .run(mobile, name, hash, ctx.now());
        const userId = Number(lastInsertRowid);
        return { name, token: startLogin(db, ctx, userId) };
      });
      return ok({ norv_login_token: created.token, nickname: created.name });
    },
  );

  app.post(
    '/v1/passport/user/signin',
    body({ account: ACCOUNT, password: DIGEST, fromApp: FROM_APP }),
    async (request) => {
      const { account, password } = request.body;
      const user = findUser(db, account);
      const [key, maxFailures] =
        user === undefined
          ? [`client:${request.ip}`, UNKNOWN_ACCOUNT_FAILURES]
          : [attemptKey(account), config.signinMaxFailures];
      const check = await limit.admit(key, maxFailures);
      if (check === 'locked') {
        throw new ServiceFailure(
          Codes.accountLocked,
          `登录失败次数过多，请${Math.ceil(config.signinLockMs / 60_000)}分钟后再试`,
        );
      }
      try {
        // Unknown accounts cost the same time and get the same answer as a wrong password.
        const matches = await verifyPassword(password, user?.passwordHash ?? DUMMY_HASH);
        if (user === undefined || !matches) {
          limit.failed(key, maxFailures);
          throw new ServiceFailure(Codes.wrongCredentials, WRONG_CREDENTIALS);
        }
        limit.succeeded(key);
        return ok({ norv_login_token: startLogin(db, ctx, user.id), nickname: user.name });
      } finally {
        limit.done(check);
      }
    },
  );

  app.post(
    '/v1/passport/user/reset-password',
    body({ account: MOBILE, password: DIGEST, code: CODE }),
    async (request) => {
      const { password, code } = request.body;
      const account = requireMobile(request.body.account);
      // A reset code exists only for a registered number, so the code check covers the account.
      requireVerifiedCode(ctx, account, USAGE_RESET, code);
      const hash = await hashPassword(password);
      writeTransaction(db, () => {
        const user = findUser(db, account);
        if (user === undefined) throw invalidCode();
        consumeVerifiedCode(ctx, account, USAGE_RESET, code);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // A new password ends every session that the old one opened, and lifts a lock.
        endSessionsOf(db, user.id);
        db.prepare('DELETE FROM signin_attempts WHERE account = ?').run(account);
      });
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
