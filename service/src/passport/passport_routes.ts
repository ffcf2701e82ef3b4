// The passport endpoints: account lookup, SMS codes, registration, sign-in, password reset and
// the course-service token.
import type { ServiceApp } from '../http/app.js';
import { Type, type TProperties } from 'typebox';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { findLoginOf, requireLogin } from '../sessions/session_check.js';
import { endSession, issueEduToken, newLogin, startLogin } from '../sessions/sessions.js';
import type { PassportStore } from './passport_store.js';
import { DUMMY_HASH, hashPassword, verifyPassword } from './passwords.js';
import { SigninLimit, UNKNOWN_ACCOUNT_FAILURES } from './signin_limit.js';
import {
  USAGE_NEW_ACCOUNT,
  USAGE_RESET,
  checkCode,
  codeUse,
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
const alreadyRegistered = () => new ServiceFailure(Codes.alreadyRegistered, '该手机号已注册，请直接登录');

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

/** `store` is the passport's storage: the service's own (ctx.stores) unless another is given. */
export function registerPassport(
  app: ServiceApp,
  ctx: ServiceContext,
  store: PassportStore = ctx.stores.passport,
): void {
  const { config } = ctx;
  const { sessions } = ctx.stores;
  const limit = new SigninLimit(ctx, store);

  app.post('/v1/passport/user/is-registered', body({ account: ACCOUNT }), async (request) => {
    const { account } = request.body;
    return ok({ registered: (await findUser(store, account)) === undefined ? 0 : 1 });
  });

  app.post('/v1/passport/authcode/mobile', body({ mobile: MOBILE, usage: USAGE }), async (request) => {
    const { usage } = request.body;
    const mobile = requireMobile(request.body.mobile);
    const registered = (await findUser(store, mobile)) !== undefined;
    if (usage === USAGE_NEW_ACCOUNT && registered) throw alreadyRegistered();
    if (usage === USAGE_RESET && !registered)
      throw new ServiceFailure(Codes.notRegistered, '该手机号尚未注册');
    await sendCode(ctx, store, mobile, usage, request.ip);
    return ok({});
  });

  app.post(
    '/v1/passport/authcode/mobile-verify',
    body({ mobile: MOBILE, code: CODE, usage: USAGE }),
    async (request) => {
      const { code, usage } = request.body;
      const mobile = requireMobile(request.body.mobile);
      return ok({ success: (await checkCode(ctx, store, mobile, usage, code)) ? 1 : 0 });
    },
  );

  app.post(
    '/v1/passport/user/register',
    body({ mobile: MOBILE, password: DIGEST, phoneAuth: CODE, fromApp: FROM_APP }),
    async (request) => {
      const { password, phoneAuth } = request.body;
      const mobile = requireMobile(request.body.mobile);
      const code = codeUse(ctx, mobile, USAGE_NEW_ACCOUNT, phoneAuth);
      // The cheap checks come first: only a request that can succeed pays for the slow hash. The
      // store checks both again in the transaction that creates the account.
      if ((await findUser(store, mobile)) !== undefined) throw alreadyRegistered();
      await requireVerifiedCode(store, code);
      const hash = await hashPassword(password);
      const name = `学员${mobile.slice(-4)}`;
      const login = newLogin(ctx);
      const outcome = await store.register({
        mobile,
        name,
        passwordHash: hash,
        code,
        session: login.session,
      });
      if (outcome === 'registered') throw alreadyRegistered();
      if (outcome === 'invalidCode') throw invalidCode();
      return ok({ norv_login_token: login.token, nickname: name });
    },
  );

  app.post(
    '/v1/passport/user/signin',
    body({ account: ACCOUNT, password: DIGEST, fromApp: FROM_APP }),
    async (request) => {
      const { account, password } = request.body;
      const user = await findUser(store, account);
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
          await limit.failed(key, maxFailures);
          throw new ServiceFailure(Codes.wrongCredentials, WRONG_CREDENTIALS);
        }
        await limit.succeeded(key);
        return ok({ norv_login_token: await startLogin(sessions, ctx, user.id), nickname: user.name });
      } finally {
        await limit.done(check);
      }
    },
  );

  app.post(
    '/v1/passport/user/reset-password',
    body({ account: MOBILE, password: DIGEST, code: CODE }),
    async (request) => {
      const { password } = request.body;
      const account = requireMobile(request.body.account);
      const code = codeUse(ctx, account, USAGE_RESET, request.body.code);
      // A reset code exists only for a registered number, so the code check covers the account.
      await requireVerifiedCode(store, code);
      const hash = await hashPassword(password);
      // A new password ends every session that the old one opened, and lifts a lock.
      if ((await store.resetPassword({ mobile: account, passwordHash: hash, code })) === 'invalidCode')
        throw invalidCode();
      return ok({});
    },
  );

  // Sign-out at the service: the session ends here, not only on the device, so that its tokens
  // and the video addresses it was given stop working. Without a live session there is nothing
  // to end, which is the same outcome.
  app.post('/v1/passport/user/signout', async (request) => {
    const session = await findLoginOf(sessions, ctx, request);
    if (session !== undefined) await endSession(sessions, session.id);
    return ok({});
  });

  app.post(
    '/v1/passport/user/edu-auth',
    body({ source: Type.Optional(Type.String({ maxLength: 32 })) }),
    async (request) => {
      const session = await requireLogin(sessions, ctx, request);
      return ok({ edu_token: await issueEduToken(sessions, session.id) });
    },
  );
}
