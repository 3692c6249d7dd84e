import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readText, type Fields } from '../../http/input.ts';
import { deviceOf, ensureDevice } from '../../http/device.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { SandboxWechat } from '../../providers/wechat.ts';
import { issueCode, readPurpose } from './codes.ts';
import { limitProbe } from './limits.ts';
import * as service from './service.ts';

const mobileOf = (fields: Fields) => readText(fields, 'mobile', { default: '', max: 32 }).trim();
const codeOf = (fields: Fields) => readText(fields, 'code', { default: '', max: 32 }).trim();
const passwordOf = (fields: Fields) => readText(fields, 'password', { default: '', max: 200 });
// Optional: old clients send none, and a code of any other shape is ignored like an unknown one.
const inviterOf = (fields: Fields) => {
  const raw = fields.invitation_code;
  return typeof raw === 'string' && raw.trim().length <= 32 ? raw.trim() : '';
};

export function accountRoutes(api: FastifyInstance, { db, settings, now, providers }: AppContext): void {
  const { sms, wechat } = providers;
  const days = settings.sessionDays;

  apiRoute(api, 'user/getUserInfo', async (_fields, request) => {
    const user = requireUser(request);
    return ok({ userinfo: await service.getUserInfo(db, user.id) });
  });

  // Code-1 replies carry an empty msg: the login screens toast it whenever the number is taken.
  apiRoute(api, 'user/validateMobile', async (fields, request) => {
    const at = now();
    const mobile = mobileOf(fields);
    service.assertMobile(mobile);
    await limitProbe(db, request.ip, mobile, at, settings.lookupLimit);
    return ok({ is_used: (await service.isMobileUsed(db, mobile)) ? 1 : 0 });
  });

  apiRoute(api, 'common/sendSmsCode', async (fields, request) => {
    const mobile = mobileOf(fields);
    service.assertMobile(mobile);
    const type = readPurpose(fields.type);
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
  apiRoute(api, 'user/loginByPwd', async (fields, request, reply) => {
    const device = ensureDevice(request, reply);
    const form = { mobile: mobileOf(fields), password: passwordOf(fields), ip: request.ip, device };
    const userinfo = await service.loginByPassword(db, days, form, now());
    return ok({ userinfo }, '登录成功');
  });

  apiRoute(api, 'user/loginBySms', async (fields, request, reply) => {
    const form = {
      mobile: mobileOf(fields),
      code: codeOf(fields),
      ip: request.ip,
      device: ensureDevice(request, reply),
      lookupLimit: settings.lookupLimit,
    };
    const userinfo = await service.loginBySms(db, days, form, now());
    return ok({ userinfo }, '登录成功');
  });

  // `token` repeats the session token: the app stores it, nothing reads it, and it is no further credential.
  apiRoute(api, 'user/registerByMobile', async (fields, request, reply) => {
    const form = {
      mobile: mobileOf(fields),
      password: passwordOf(fields),
      code: codeOf(fields),
      invitationCode: inviterOf(fields),
      ip: request.ip,
      device: ensureDevice(request, reply),
      lookupLimit: settings.lookupLimit,
    };
    const userinfo = await service.registerByMobile(db, days, form, now());
    return ok({ token: userinfo.user_token, userinfo }, '注册成功');
  });

  apiRoute(api, 'user/resetPasswordPer', async (fields, request) => {
    const form = {
      mobile: mobileOf(fields),
      password: passwordOf(fields),
      code: codeOf(fields),
      ip: request.ip,
      lookupLimit: settings.lookupLimit,
    };
    await service.resetPassword(db, request.user, form, now());
    return ok({}, '修改成功');
  });

  apiRoute(api, 'user/updateUserInfo', async (fields, request) => {
    const user = requireUser(request);
    const text = (name: string) => readText(fields, name, { default: '', max: 200 });
    const form = {
      user_name: text('user_name'),
      sex: fields.sex ?? 0,
      user_nickname: text('user_nickname'),
      age: text('age'),
      birthday: text('birthday'),
    };
    await service.updateProfile(db, user.id, form, now());
    return ok({}, '保存成功');
  });

  apiRoute(api, 'user/editPayPasswd', async (fields, request) => {
    const user = requireUser(request);
    const password = readText(fields, 'money_passwd', { default: '', max: 32 });
    await service.setPayPassword(db, user.id, codeOf(fields), password, now());
    return ok({}, '修改成功');
  });

  // Ends this session on the server; the app clears its storage whatever the answer.
  apiRoute(api, 'user/logout', async (_fields, request) => {
    await service.logout(db, request.user, now());
    return ok({}, '已退出登录');
  });

  apiRoute(api, 'user/third', async (fields) => {
    const userinfo = await service.loginByWechat(
      db,
      wechat,
      days,
      {
        openid: readText(fields, 'openid', { default: '', max: 128 }).trim(),
        accessToken: readText(fields, 'access_token', { default: '', max: 512 }).trim(),
        type: readText(fields, 'type', { default: '', max: 32 }).trim(),
      },
      now(),
    );
    // Code 0 sends the app to the phone binding.
    return userinfo ? ok({ userinfo }, '登录成功') : fail('请绑定手机号', 0);
  });

  apiRoute(api, 'user/thirdBindPhone', async (fields) => {
    const userToken = await service.bindWechatPhone(
      db,
      wechat,
      days,
      {
        mobile: mobileOf(fields),
        code: codeOf(fields),
        openid: readText(fields, 'openid', { default: '', max: 128 }).trim(),
        accessToken: readText(fields, 'access_token', { default: '', max: 512 }).trim(),
        type: readText(fields, 'type', { default: '', max: 32 }).trim(),
        nickname: readText(fields, 'nickname', { default: '', max: 200 }),
        headImgUrl: readText(fields, 'head_img_url', { default: '', max: 1000 }).trim(),
        sex: fields.sex,
        invitationCode: inviterOf(fields),
      },
      now(),
    );
    return ok({ user_token: userToken }, '绑定成功');
  });

  if (wechat instanceof SandboxWechat) {
    apiRoute(api, 'sandbox/wechat/profiles', async () => ok(wechat.profiles()));
    apiRoute(api, 'sandbox/wechat/oauth', async (input) => {
      const grant = await wechat.authorize(input.profile.trim(), now());
      return grant ? ok(grant) : fail('没有这个测试微信用户');
    });
  }
}
