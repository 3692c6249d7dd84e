/*
 * Registers the account endpoints and translates between the app's field names and the service
 * functions. A handler tidies the input, adds what the client does not state itself, such as
 * address, device, session and time, calls the service and wraps the result in the reply envelope.
 * Most refusals come as errors thrown below; `fail` is used for the few cases decided here.
 * Handlers that need a login call requireUser first, while the others accept visitors.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { deviceOf, ensureDevice } from '../../http/device.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { SandboxWechat } from '../../providers/wechat.ts';
import { issueCode, readPurpose } from './codes.ts';
import { limitProbe } from './limits.ts';
import * as service from './service.ts';

// Optional: old clients send none, and a code of any other shape is ignored like an unknown one.
const inviterOf = (code: string) => (code.trim().length <= 32 ? code.trim() : '');

export function accountRoutes(api: FastifyInstance, { db, settings, now, providers }: AppContext): void {
  const { sms, wechat } = providers;
  // Read once at registration, unlike the limits below, which are read from `settings` on each
  // request.
  const days = settings.sessionDays;

  // The id comes from the session, so a caller can read no profile but their own.
  apiRoute(api, 'user/getUserInfo', async (_input, request) => {
    const user = requireUser(request);
    return ok({ userinfo: await service.getUserInfo(db, user.id) });
  });

  // Code-1 replies carry an empty msg: the login screens toast it whenever the number is taken.
  apiRoute(api, 'user/validateMobile', async (input, request) => {
    // The number's format is checked before limitProbe runs, so a malformed one is refused without
    // reaching the limit or the table.
    const at = now();
    const mobile = input.mobile.trim();
    service.assertMobile(mobile);
    await limitProbe(db, request.ip, mobile, at, settings.lookupLimit);
    return ok({ is_used: (await service.isMobileUsed(db, mobile)) ? 1 : 0 });
  });

  // Open to visitors, for whom `userId` is null. A bad number or an unknown purpose is turned away
  // before issueCode is reached.
  apiRoute(api, 'common/sendSmsCode', async (input, request) => {
    const mobile = input.mobile.trim();
    service.assertMobile(mobile);
    const type = readPurpose(input.type);
    if (!type) return fail('验证码类型不正确');
    await issueCode(db, sms, request.log, {
      mobile,
      type,
      ip: request.ip,
      device: deviceOf(request),
      userId: request.user?.id ?? null,
      dailyLimit: settings.smsDailyLimit,
      lookupLimit: settings.lookupLimit,
      now: now(),
    });
    return ok({}, '验证码已发送');
  });

  // the device id is handed out before the check: a login's success remembers it
  apiRoute(api, 'user/loginByPwd', async (input, request, reply) => {
    const device = ensureDevice(request, reply);
    // The password is passed on untrimmed: a space at either end belongs to it, and registration
    // keeps it the same way.
    const form = { mobile: input.mobile.trim(), password: input.password, ip: request.ip, device };
    const userinfo = await service.loginByPassword(db, days, form, now());
    return ok({ userinfo }, '登录成功');
  });

  apiRoute(api, 'user/loginBySms', async (input, request, reply) => {
    // A code of blanks alone trims to "", which the service answers with a request to enter one.
    const form = {
      mobile: input.mobile.trim(),
      code: input.code.trim(),
      ip: request.ip,
      device: ensureDevice(request, reply),
      lookupLimit: settings.lookupLimit,
    };
    const userinfo = await service.loginBySms(db, days, form, now());
    return ok({ userinfo }, '登录成功');
  });

  // `token` repeats the session token: the app stores it, nothing reads it, and it is no further credential.
  apiRoute(api, 'user/registerByMobile', async (input, request, reply) => {
    // An invitation code of 33 or more characters becomes "", so the account is created without an
    // inviter instead of being refused.
    const form = {
      mobile: input.mobile.trim(),
      password: input.password,
      code: input.code.trim(),
      invitationCode: inviterOf(input.invitation_code),
      ip: request.ip,
      device: ensureDevice(request, reply),
      lookupLimit: settings.lookupLimit,
    };
    const userinfo = await service.registerByMobile(db, days, form, now());
    // Both tokens are the one from `userinfo.user_token`; no second session is started.
    return ok({ token: userinfo.user_token, userinfo }, '注册成功');
  });

  apiRoute(api, 'user/resetPasswordPer', async (input, request) => {
    // No device is passed, because a reset starts no session and remembers no requester.
    const form = {
      mobile: input.mobile.trim(),
      password: input.password,
      code: input.code.trim(),
      ip: request.ip,
      lookupLimit: settings.lookupLimit,
    };
    // `request.user` may be null here: a visitor resets a forgotten password, a logged-in user
    // changes their own.
    await service.resetPassword(db, request.user, form, now());
    return ok({}, '修改成功');
  });

  // Naming the five fields keeps other input, such as `head_img`, out of the update. They go on
  // untrimmed since updateProfile trims what it reads.
  apiRoute(api, 'user/updateUserInfo', async ({ user_name, sex, user_nickname, age, birthday }, request) => {
    const user = requireUser(request);
    await service.updateProfile(db, user.id, { user_name, sex, user_nickname, age, birthday }, now());
    return ok({}, '保存成功');
  });

  // `money_passwd` is not trimmed, so " 123456" fails the six-digit test. The code must have been
  // sent for purpose "2", the same as for a password reset.
  apiRoute(api, 'user/editPayPasswd', async (input, request) => {
    const user = requireUser(request);
    await service.setPayPassword(db, user.id, input.code.trim(), input.money_passwd, now());
    return ok({}, '修改成功');
  });

  // Ends this session on the server; the app clears its storage whatever the answer.
  apiRoute(api, 'user/logout', async (_input, request) => {
    // Without a session the service does nothing and the answer is still a success, so logging out
    // again is harmless.
    await service.logout(db, request.user, now());
    return ok({}, '已退出登录');
  });

  // The service throws with code -1 for an unsupported type, a failed proof or an account that is
  // not live, which keeps those apart from the missing account answered below.
  apiRoute(api, 'user/third', async (input) => {
    const userinfo = await service.loginByWechat(
      db,
      wechat,
      days,
      { openid: input.openid.trim(), accessToken: input.access_token.trim(), type: input.type.trim() },
      now(),
    );
    // Code 0 sends the app to the phone binding.
    return userinfo ? ok({ userinfo }, '登录成功') : fail('请绑定手机号', 0);
  });

  // The WeChat proof travels again and is verified anew, as nothing is kept from `user/third`.
  // Nickname, avatar and sex matter just when a new account is made; an existing one keeps its
  // own.
  apiRoute(api, 'user/thirdBindPhone', async (input) => {
    const userToken = await service.bindWechatPhone(
      db,
      wechat,
      days,
      {
        mobile: input.mobile.trim(),
        code: input.code.trim(),
        openid: input.openid.trim(),
        accessToken: input.access_token.trim(),
        type: input.type.trim(),
        nickname: input.nickname,
        headImgUrl: input.head_img_url.trim(),
        sex: input.sex,
        invitationCode: inviterOf(input.invitation_code),
      },
      now(),
    );
    // Unlike the logins, this reply carries the token alone, without `userinfo`.
    return ok({ user_token: userToken }, '绑定成功');
  });

  // These two routes exist just when the sandbox provider is configured. The check also narrows
  // the type, which makes `profiles` and `authorize` available.
  if (wechat instanceof SandboxWechat) {
    apiRoute(api, 'sandbox/wechat/profiles', async () => ok(wechat.profiles()));
    apiRoute(api, 'sandbox/wechat/oauth', async (input) => {
      // The grant stands in for WeChat's own authorization step, and an unknown profile is
      // answered with a failure.
      const grant = await wechat.authorize(input.profile.trim(), now());
      return grant ? ok(grant) : fail('没有这个测试微信用户');
    });
  }
}
