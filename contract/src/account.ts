import { Flag, Int, Money, Nothing, Num, Str, Text, Type, type PathSchema, type PathsOf } from './wire';
import type { Endpoint, Id } from './wire';
import type { Static } from '@sinclair/typebox';

export const LoginInfo = Type.Object({ user_id: Num, user_token: Str, invitation_code: Str, mobile: Str });
export type LoginInfo = Static<typeof LoginInfo>;

export const UserInfo = Type.Object({
  user_id: Num,
  user_name: Str,
  user_nickname: Str,
  /** relative path, full address (WeChat avatars) or "" */
  head_img: Str,
  invitation_code: Str,
  mobile: Str,
  /** 1 male, 2 female, 0 none */
  sex: Num,
  /** "0" when not set */
  birthday: Str,
  /** the balance */
  user_money: Money,
  points: Num,
  is_set_money_passwd: Flag,
});
export type UserInfo = Static<typeof UserInfo>;

const Mobile = Text(32, { default: '' });
const Code = Text(32, { default: '' });
const Password = Text(200, { default: '' });
/** the inviter's code; optional, and one of any other shape is ignored like an unknown one */
const Inviter = Text(200, { default: '' });
const Login = Type.Object({ userinfo: LoginInfo });
const Wechat = {
  openid: Text(128, { default: '' }),
  access_token: Text(512, { default: '' }),
  type: Text(32, { default: '' }),
};

export const accountPaths = {
  'user/getUserInfo': { req: Type.Object({}), data: Type.Object({ userinfo: UserInfo }) },
  /** the API module's variant sends `send_type` and `user_login`, which are not read */
  'user/validateMobile': {
    req: Type.Object({ mobile: Mobile, send_type: Type.Optional(Int()), user_login: Text(32, { default: '' }) }),
    data: Type.Object({ is_used: Flag }),
  },
  /** the one path written with a leading "/" by the screens; `type` the code's purpose ("2" … "5") */
  'common/sendSmsCode': { req: Type.Object({ mobile: Mobile, type: Text(8, { default: '' }) }), data: Nothing },
  'user/loginByPwd': { req: Type.Object({ mobile: Mobile, password: Password }), data: Login },
  'user/loginBySms': { req: Type.Object({ mobile: Mobile, code: Code }), data: Login },
  'user/registerByMobile': {
    req: Type.Object({ mobile: Mobile, password: Password, code: Code, invitation_code: Inviter }),
    data: Type.Object({ token: Str, userinfo: LoginInfo }),
  },
  /** with a session: `mobile` must be the user's own, and every other session of the account ends */
  'user/resetPasswordPer': {
    req: Type.Object({ mobile: Mobile, code: Code, password: Password }),
    data: Nothing,
  },
  /** `sex` 0 none, 1 male, 2 female; `birthday` "YYYY-MM-DD" or "" (none) */
  'user/updateUserInfo': {
    req: Type.Object({
      user_name: Text(200, { default: '' }),
      sex: Int({ default: 0 }),
      user_nickname: Text(200, { default: '' }),
      age: Text(200, { default: '' }),
      birthday: Text(200, { default: '' }),
    }),
    data: Nothing,
  },
  /** `code`: an SMS code ("2") sent to the session user's own number */
  'user/editPayPasswd': { req: Type.Object({ code: Code, money_passwd: Text(32, { default: '' }) }), data: Nothing },
  /** ends the calling session; the app clears its storage whatever the answer */
  'user/logout': { req: Type.Object({}), data: Nothing },
  /** code 0: no account bound to this WeChat user yet; -1: refused */
  'user/third': { req: Type.Object(Wechat), data: Login },
  /** `sex` as WeChat gives it: 1 or "m", 2 or "f", else none; `pass` is not read */
  'user/thirdBindPhone': {
    req: Type.Object({
      ...Wechat,
      mobile: Mobile,
      nickname: Text(200, { default: '' }),
      head_img_url: Text(1000, { default: '' }),
      sex: Text(8, { default: '' }),
      pass: Text(200, { default: '' }),
      code: Code,
      invitation_code: Inviter,
    }),
    data: Type.Object({ user_token: Str }),
  },
} satisfies Record<string, PathSchema>;
export type AccountPaths = PathsOf<typeof accountPaths>;

/** Paths only the API module names; the shop answers them with a refusal. */
export interface LegacyAccountPaths {
  'user/login': Endpoint<{ user_login: string; passwd: string }, unknown>;
  'user/sendSms': Endpoint<{ user_login: string }, unknown>;
  'user/register': Endpoint<{ user_login: string; passwd: string; repasswd: string; code: string }, unknown>;
  'user/codeLogin': Endpoint<{ user_login: string }, unknown>;
  'user/forgetPasswd': Endpoint<{ user_login: string; passwd: string; repasswd: string }, unknown>;
  'user/bangdin_phone': Endpoint<
    { mobile: string; openid: string; nickname: string; headimgurl: string; sex: Id; pass: string },
    unknown
  >;
  'user/xcx_bangdin_phone': Endpoint<
    { mobile: string; code: string; nickname: string; headimgurl: string; sex: Id; pass: string },
    unknown
  >;
  'user/saveUserInfo': Endpoint<
    { id: Id; user_nickname: string; province: Id; city: Id; district: Id; sex: Id },
    unknown
  >;
  'user/resetPasswd': Endpoint<{ id: Id; passwd: string; repasswd: string; oldpasswd: string }, unknown>;
  'user/getAboutMy': Endpoint<{ id: Id }, unknown>;
  'user/getBankcardList': Endpoint<{ user_id: Id }, unknown>;
  'user/delBankcard': Endpoint<{ id: Id }, unknown>;
  'common/upLoadImageFileArray': Endpoint<object, unknown>;
  'order/getDefaultAddr': Endpoint<{ user_id: Id }, unknown>;
}
