import type { Empty, Endpoint, Flag, Id, Money } from './wire';

export interface LoginInfo {
  user_id: number;
  user_token: string;
  invitation_code: string;
  mobile: string;
}

export interface UserInfo {
  user_id: number;
  user_name: string;
  user_nickname: string;
  /** relative path, full address (WeChat avatars) or "" */
  head_img: string;
  invitation_code: string;
  mobile: string;
  /** 1 male, 2 female, 0 none */
  sex: number;
  /** "0" when not set */
  birthday: string;
  /** the balance */
  user_money: Money;
  points: number;
  is_set_money_passwd: Flag;
}

export interface AccountPaths {
  'user/getUserInfo': Endpoint<Empty, { userinfo: UserInfo }>;
  /** the API module's variant sends `send_type` and `user_login` */
  'user/validateMobile': Endpoint<{ mobile: string } | { send_type: Id; user_login: string }, { is_used: Flag }>;
  /** the one path written with a leading "/" by the screens */
  'common/sendSmsCode': Endpoint<{ mobile: string; type: Id }, object>;
  'user/loginByPwd': Endpoint<{ mobile: string; password: string }, { userinfo: LoginInfo }>;
  'user/loginBySms': Endpoint<{ mobile: string; code: string }, { userinfo: LoginInfo }>;
  'user/registerByMobile': Endpoint<
    /** `invitation_code`: the inviter's code; optional, an unknown one is ignored */
    { mobile: string; password: string; code: string; invitation_code?: string },
    { token: string; userinfo: LoginInfo }
  >;
  /** with a session: `mobile` must be the user's own, and every other session of the account ends */
  'user/resetPasswordPer': Endpoint<{ mobile: string; code: string; password: string }, object>;
  /** `sex` 0 none, 1 male, 2 female; `birthday` "YYYY-MM-DD" or "" (none) */
  'user/updateUserInfo': Endpoint<
    { user_name: string; sex: Id; user_nickname: string; age: string; birthday: string },
    object
  >;
  /** `code`: an SMS code ("2") sent to the session user's own number */
  'user/editPayPasswd': Endpoint<{ code: string; money_passwd: string }, object>;
  /** ends the calling session; the app clears its storage whatever the answer */
  'user/logout': Endpoint<Empty, object>;
  /** code 0: no account bound to this WeChat user yet; -1: refused */
  'user/third': Endpoint<{ openid: string; type: string; access_token: string }, { userinfo: LoginInfo }>;
  'user/thirdBindPhone': Endpoint<
    {
      mobile: string;
      openid: string;
      access_token?: string;
      nickname: string;
      head_img_url: string;
      sex: Id;
      pass: string;
      type: string;
      code: string;
      /** the inviter's code; optional, an unknown one is ignored */
      invitation_code?: string;
    },
    { user_token: string }
  >;
}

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
