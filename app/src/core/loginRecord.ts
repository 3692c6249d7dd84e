// Recording a login: the token, the session fields of the store, the user record, and the way
// back to the screen that asked for the login.
import type { Data, Req } from '@morvi/contract';
import type { Called } from './call';
import type { ScreenContext } from './screen';
import { showMsg } from './helpers';
import { IS_LOGIN } from './store';
import { REGISTER_TOKEN, USER_TOKEN } from './storageKeys';

export type LoginKind = 'password' | 'sms' | 'register' | 'wechat' | 'bind';

export type LoginRecordContext = Pick<ScreenContext, 'store' | 'storage' | 'events' | 'timers' | 'nav'>;

interface LoginRow {
  /** the token sits in `data.userinfo.user_token`, or in `data.user_token` after phone binding */
  token: 'userinfo' | 'data';
  /** registration also keeps `data.token` under "token" */
  registerToken: boolean;
  invitationCode: boolean;
  /** where the recorded phone number comes from */
  phone: 'reply' | 'wechat' | 'none';
  msgNum: boolean;
  parameter: boolean;
  /** screens to go back after 500 ms */
  back: number;
}

const ROWS: Record<LoginKind, LoginRow> = {
  password: {
    token: 'userinfo',
    registerToken: false,
    invitationCode: true,
    phone: 'reply',
    msgNum: false,
    parameter: true,
    back: 1,
  },
  sms: {
    token: 'userinfo',
    registerToken: false,
    invitationCode: true,
    phone: 'reply',
    msgNum: true,
    parameter: true,
    back: 1,
  },
  register: {
    token: 'userinfo',
    registerToken: true,
    invitationCode: true,
    phone: 'reply',
    msgNum: true,
    parameter: true,
    back: 2,
  },
  wechat: {
    token: 'userinfo',
    registerToken: false,
    invitationCode: false,
    phone: 'wechat',
    msgNum: false,
    parameter: false,
    back: 2,
  },
  bind: {
    token: 'data',
    registerToken: false,
    invitationCode: false,
    phone: 'none',
    msgNum: false,
    parameter: false,
    back: 2,
  },
};

export const BACK_AFTER_MS = 500;

export interface RecordOptions {
  /** the screen's phone field, recorded by a WeChat login whose reply names no number */
  phone?: string;
}

/** The success data of any login path; each kind reads its own fields. */
export interface LoginData {
  userinfo?: Partial<Data<'user/loginByPwd'>['userinfo']>;
  token?: Data<'user/registerByMobile'>['token'];
  user_token?: Data<'user/thirdBindPhone'>['user_token'];
}

export type LoginPath =
  'user/loginByPwd' | 'user/loginBySms' | 'user/registerByMobile' | 'user/third' | 'user/thirdBindPhone';

// Calls over a union of paths: TypeScript cannot pair each path with its body on its own.
type LoginCall = <P extends LoginPath>(path: P, body: Req<P>) => Promise<Called<P>>;

/** Runs the steps of one login row, in order; `data` is the reply's `data`. */
export function recordLogin(
  ctx: LoginRecordContext,
  kind: LoginKind,
  data: LoginData | undefined,
  opts: RecordOptions = {},
): void {
  const row = ROWS[kind];
  const { store, storage } = ctx;
  const userinfo = data?.userinfo ?? {};

  if (row.registerToken) storage.set(REGISTER_TOKEN, data?.token);
  const token = row.token === 'data' ? data?.user_token : userinfo.user_token;
  storage.set(USER_TOKEN, token);
  store.commit('SET_USER_TOKEN', token);
  if (row.invitationCode) store.commit('set_invitation_code', userinfo.invitation_code);
  store.commit(IS_LOGIN, true);
  if (row.phone === 'reply') store.commit('set_phone', userinfo.mobile);
  // The change-password screens use the recorded number: prefer the account's own when the reply has it.
  else if (row.phone === 'wechat') store.commit('set_phone', userinfo.mobile || opts.phone || '');

  store.dispatch('getUserInfo').catch(() => {});
  if (row.msgNum) store.dispatch('getMsgNum').catch(() => {});
  if (row.parameter) ctx.events.emit('updataParameter', {});
  ctx.timers.setTimeout(() => ctx.nav.navigateBack(row.back), BACK_AFTER_MS);
}

export type LoginRequestContext = LoginRecordContext & Pick<ScreenContext, 'call' | 'ui'>;

/**
 * Sends a login request under the screen's `is_click` guard, shows the reply's message and records
 * a success. Only a reply releases the guard: after a lost request the button stays busy.
 */
export async function sendLogin<P extends LoginPath>(
  ctx: LoginRequestContext,
  holder: { is_click: boolean },
  path: P,
  body: Req<P>,
  kind: LoginKind,
): Promise<void> {
  holder.is_click = true;
  const r = await (ctx.call as LoginCall)(path, body);
  if (r.code === null) return;
  showMsg(ctx.ui, r.msg);
  if (r.ok) recordLogin(ctx, kind, r.data as LoginData);
  holder.is_click = false;
}
