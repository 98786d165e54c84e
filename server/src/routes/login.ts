/*
 * Registers the sign-in routes: sending SMS codes, login by password or by code, registration,
 * password recovery and logout. Each handler runs inside endpoint, throws a Refusal to turn a
 * request down, and otherwise answers through ok. The handlers share the database and the clock
 * from deps, and both logins and registration end in the same session helper. A code sent by
 * sendMessage for one type is later presented to the route that checks for that type. Cheap checks
 * on the fields and the account come before a code is checked or a password hashed.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint, ok, type Deps } from '../deps';
import { Refusal } from '../envelope';
import { endSession, issueSession } from '../session';
import { hashPassword, verifyPassword } from '../passwords';
import { createUser } from '../users';
import { findInviter, recordInvitation } from '../rewards/invitations';
import { checkCode, sendCode, spendCode, withCode, SMS_TYPES, type SmsType } from '../account/sms';
import { assertRate, checkPasswordThrottled, clearFailures } from '../account/throttle';
import { requireMobile, requirePassword } from '../account/validate';
import { accountByMobile, isAuthenticatedMobile, resetPassword } from '../account/accounts';

const CANCELLED = '该账号已注销';
/**
 * In seconds; the window for every rate limit in this file.
 */
const TEN_MINUTES = 600;

export function registerLogin(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps;
  // Reads the clock at the moment of issue, so a session's lifetime starts after any hashing or
  // code check that came before it.
  const session = async (userId: number) =>
    await issueSession(db, settings.sessionSecret, userId, deps.clock.now(), settings.sessionTtlSeconds);

  app.post(
    '/api/Login/sendMessage',
    endpoint(deps, async (call) => {
      await assertRate(deps, 'sms-requests', call.req.ip, 60, TEN_MINUTES);
      // The cast proves nothing by itself: the field may be missing or any text until the
      // SMS_TYPES check on the next line has passed.
      const type = call.fields.type as SmsType;
      if (!SMS_TYPES.includes(type)) throw new Refusal('验证码类型错误');
      // The real-name code goes to the account's own number, whatever the form says.
      const mobile = type === 'authentication' ? (await call.user()).mobile : requireMobile(call.fields.mobile);
      const account = await accountByMobile(db, mobile);
      if (type === 'register') {
        // Tested before the plain existence check, because a cancelled account keeps its row: its
        // number is found here and stays closed to registration.
        if (account?.cancelled_at != null) throw new Refusal('该手机号已注销，无法再次注册');
        if (account) throw new Refusal('该手机号已注册，请直接登录');
      } else if (type === 'authentication') {
        if (await isAuthenticatedMobile(db, mobile)) throw new Refusal('您已完成实名认证');
      } else {
        // The remaining types act on an account that must already exist and still be open.
        if (!account) throw new Refusal('该手机号未注册');
        if (account.cancelled_at != null) throw new Refusal(CANCELLED);
      }
      await sendCode(deps, mobile, type, call.req.ip);
      return ok(null, '验证码已发送');
    }),
  );

  app.post(
    '/api/Login/passwordLogin',
    endpoint(deps, async (call) => {
      const mobile = requireMobile(call.fields.mobile);
      // Taken as typed, without trimming, so blanks count as part of the password.
      const password = call.fields.password ?? '';
      if (password === '') throw new Refusal('请输入密码');
      const account = await accountByMobile(db, mobile);
      const hash = account?.password_hash;
      // The comparison is handed over as a callback, so the throttle decides whether it runs. A
      // number without an account, or an account without a stored hash, yields false without
      // calling verifyPassword.
      const right = await checkPasswordThrottled(
        deps,
        mobile,
        call.req.ip,
        async () => !!hash && verifyPassword(password, hash, call.req.ip),
      );
      // An unknown number and a wrong password share one message, so the reply does not tell which
      // it was. The cancelled notice follows only after a right password.
      if (!account || !right) throw new Refusal('手机号或密码错误');
      if (account.cancelled_at != null) throw new Refusal(CANCELLED);
      return ok(await session(account.id), '登录成功');
    }),
  );

  app.post(
    '/api/Login/codeLogin',
    endpoint(deps, async (call) => {
      await assertRate(deps, 'code-logins', call.req.ip, 60, TEN_MINUTES);
      const mobile = requireMobile(call.fields.mobile);
      const account = await accountByMobile(db, mobile);
      if (!account) throw new Refusal('该手机号未注册');
      if (account.cancelled_at != null) throw new Refusal(CANCELLED);
      // The session is issued inside the callback, so it depends on the code being accepted. The
      // account checks above run first and leave the code untouched.
      const record = await withCode(deps, mobile, 'login', call.fields.code, async () => await session(account.id));
      return ok(record, '登录成功');
    }),
  );

  app.post(
    '/api/Login/register',
    endpoint(deps, async (call) => {
      await assertRate(deps, 'registrations', call.req.ip, deps.settings.registrationClientLimit, TEN_MINUTES);
      const f = call.fields;
      const mobile = requireMobile(f.mobile);
      const password = requirePassword(f.password);
      // A missing confirmation counts as empty text and so fails to match a password that
      // requirePassword accepted.
      if ((f.confirm_password ?? '') !== password) throw new Refusal('两次输入的密码不一致');
      const existing = await accountByMobile(db, mobile);
      if (existing) throw new Refusal(existing.cancelled_at != null ? '该手机号已注销，无法再次注册' : '该手机号已注册，请直接登录');
      // The code first: hashing is dear, and only a right code earns it, or an answer about an invite code.
      const checked = await checkCode(deps, mobile, 'register', f.code);
      // Blanks around the code and its letter case are forgiven: " ab12 " is looked up as "AB12".
      // A missing field becomes empty text, which means no invitation.
      const inviteCode = (f.invite_code ?? '').trim().toUpperCase();
      const inviter = await findInviter(db, inviteCode);
      // That answer spends the code too, so one code cannot try invite code after invite code.
      if (inviteCode !== '' && !inviter)
        await spendCode(deps, checked, () => {
          throw new Refusal('邀请码不存在');
        });
      // Null here means that no invite code was given; an unknown one has already been refused
      // above.
      const invitedBy = inviter?.id ?? null;
      // Runs between checking and spending the code, so if hashing throws, spendCode is not
      // reached.
      const passwordHash = await hashPassword(password, call.req.ip);
      const record = await spendCode(deps, checked, async () => {
        // A second request for the same number may have won the race; the unique index says so.
        if (await accountByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录');
        // The new id is needed by both steps that follow, so the user row must come first. The
        // starting balance is zero unless devMode is on.
        const id = await createUser(db, {
          mobile,
          passwordHash,
          invitedBy,
          now: deps.clock.now(),
          signupCurrency: deps.settings.devMode ? deps.settings.devSignupCurrency : 0,
        });
        await recordInvitation(db, id, inviteCode, deps.clock.now());
        return await session(id);
      });
      return ok(record, '注册成功');
    }),
  );

  app.post(
    '/api/Login/forgetPassword',
    endpoint(deps, async (call) => {
      await assertRate(deps, 'recoveries-by-client', call.req.ip, 30, TEN_MINUTES);
      const mobile = requireMobile(call.fields.mobile);
      // A second limit, keyed by the number: 10 tries in 600 seconds hold for one mobile even when
      // they come from many addresses.
      await assertRate(deps, 'recoveries-by-number', mobile, 10, TEN_MINUTES);
      const password = requirePassword(call.fields.password);
      const account = await accountByMobile(db, mobile);
      if (!account) throw new Refusal('该手机号未注册');
      if (account.cancelled_at != null) throw new Refusal(CANCELLED);
      // The session this request came with (if it is the same user's) stays; every other one ends.
      const current = await call.maybeUser();
      // Empty text when the request has no session or belongs to another user, so a stranger's
      // token is not passed on as one to keep.
      const keep = current?.id === account.id ? call.fields.token : '';
      // The code first: hashing is dear, and only a right code earns it.
      const checked = await checkCode(deps, mobile, 'forget_password', call.fields.code);
      const hash = await hashPassword(password, call.req.ip);
      await spendCode(deps, checked, async () => await resetPassword(db, account.id, hash, keep));
      // Comes after the reset has succeeded, so a failed recovery leaves the count of wrong
      // passwords as it was.
      await clearFailures(deps, mobile);
      return ok(null, '密码重置成功');
    }),
  );

  // Ends the session it comes with; without a live one there is nothing to end, which is fine too.
  app.post(
    '/api/Login/logout',
    endpoint(deps, async (call) => {
      // Uses maybeUser where other handlers use user, so an expired session gets the same friendly
      // answer instead of a refusal.
      const me = await call.maybeUser();
      if (me) await endSession(db, me.id, call.fields.token);
      return ok(null, '已退出登录');
    }),
  );
}
