// The session store: one in-memory record changed only through named mutations and two actions.
import type { KeyValueStorage } from './platform';
import type { ApiModule } from './api';
import { USER_PHONE, USER_TOKEN } from './storageKeys';
import defaultAvatarUrl from '../static/default-avatar.png?inline';

/** A 240 × 240 PNG (a data address) standing wherever the user has no avatar of their own. */
export const DEFAULT_AVATAR: string = defaultAvatarUrl;

export const IS_LOGIN = 'IS_LOGIN';

export interface UserInfo {
  user_nickname?: string;
  head_img?: string;
  invitation_code?: string;
  [field: string]: unknown;
}

export interface StoreState {
  userInfo: UserInfo;
  USER_TOKEN: string | null;
  TOKEN: string | null;
  isLogin: boolean;
  msg_num: string | number;
  /** change signal: the cart content changed */
  is_add: boolean;
  /** change signal: an order was paid or evaluated */
  zhifu: boolean;
  /** change signal: messages arrived or were read */
  is_read: boolean;
  /** change signal: an address was saved */
  address: boolean;
  is_frist: boolean;
  phone: string;
  set_pwd: number;
  invitation_code: string;
  /** the inviter's code from a registration link, kept for this visit so a WeChat binding sends it too */
  inviter_code: string;
  catId: string | number;
  sp_type: number;
  is_sign: number;
  tel: string;
  bankNumber: string;
  bankId: number | string;
  in_daili_page: boolean;
  no_receipt: number;
  dingwei: string;
  newtime: number;
  token: string;
  /** the device has no network now: screens show no live buy buttons and say so where nothing is kept */
  offline: boolean;
}

export function initialState(): StoreState {
  return {
    userInfo: { user_nickname: '请登录', head_img: DEFAULT_AVATAR, invitation_code: '' },
    USER_TOKEN: '',
    TOKEN: '',
    isLogin: false,
    msg_num: '',
    is_add: false,
    zhifu: false,
    is_read: false,
    address: false,
    is_frist: true,
    phone: '',
    set_pwd: 1,
    invitation_code: '',
    inviter_code: '',
    catId: '',
    sp_type: 2,
    is_sign: 0,
    tel: '',
    bankNumber: '',
    bankId: 0,
    in_daili_page: false,
    no_receipt: 0,
    dingwei: '',
    newtime: 0,
    token: '',
    offline: false,
  };
}

/** Mutations that set one field to their payload. */
const SIMPLE: Record<string, keyof StoreState> = {
  TOKEN: 'TOKEN',
  IS_LOGIN: 'isLogin',
  update_car: 'is_add',
  zhiFu: 'zhifu',
  isRead: 'is_read',
  change_add: 'address',
  set_msg: 'msg_num',
  is_frist: 'is_frist',
  set_pwd: 'set_pwd',
  set_invitation_code: 'invitation_code',
  set_inviter_code: 'inviter_code',
  set_is_sign: 'is_sign',
  get_Cate: 'catId',
  sp_type: 'sp_type',
  City: 'dingwei',
  changeNumber: 'bankNumber',
  changeId: 'bankId',
  change_daili_page: 'in_daili_page',
  change_receipt: 'no_receipt',
  changeTime: 'newtime',
  set_offline: 'offline',
};

export type MutationName =
  | 'SET_USER_INFO'
  | 'editUserInfo'
  | 'SET_USER_TOKEN'
  | 'TOKEN'
  | 'IS_LOGIN'
  | 'logout'
  | 'set_phone'
  | 'changeTel'
  | 'update_car'
  | 'zhiFu'
  | 'isRead'
  | 'change_add'
  | 'set_msg'
  | 'is_frist'
  | 'set_pwd'
  | 'set_invitation_code'
  | 'set_inviter_code'
  | 'set_is_sign'
  | 'get_Cate'
  | 'sp_type'
  | 'City'
  | 'changeNumber'
  | 'changeId'
  | 'change_daili_page'
  | 'change_receipt'
  | 'changeTime'
  | 'set_offline';

export type ActionName = 'getUserInfo' | 'getMsgNum';

type Watcher = (value: unknown, old: unknown) => void;

export interface StoreOptions {
  api: ApiModule;
  storage: KeyValueStorage;
  IMG_URL: string;
  /** Vue's `reactive` in the browser so views follow the state; tests keep a plain record */
  reactive?: <T extends object>(o: T) => T;
}

export class Store {
  readonly state: StoreState;
  private readonly watchers = new Map<keyof StoreState, { cb: Watcher }[]>();

  constructor(private readonly opts: StoreOptions) {
    this.state = opts.reactive ? opts.reactive(initialState()) : initialState();
  }

  commit(mutation: MutationName, payload?: unknown): void {
    switch (mutation) {
      case 'SET_USER_INFO': {
        const info: UserInfo = { ...(payload ?? {}) };
        const head = info.head_img;
        if (head === '' || head === null || head === undefined) info.head_img = DEFAULT_AVATAR;
        else if (!String(head).startsWith('http')) info.head_img = this.opts.IMG_URL + head;
        this.set('userInfo', info);
        return;
      }
      case 'editUserInfo':
        this.set('userInfo', { ...this.state.userInfo, ...(payload ?? {}) });
        return;
      case 'SET_USER_TOKEN':
        this.set('USER_TOKEN', payload as StoreState['USER_TOKEN']);
        this.opts.storage.set(USER_TOKEN, payload);
        return;
      case 'logout':
        this.set('isLogin', false);
        this.set('TOKEN', null);
        this.set('USER_TOKEN', null);
        this.set('msg_num', 0);
        this.set('userInfo', { user_nickname: '请登录', head_img: DEFAULT_AVATAR });
        return;
      case 'set_phone':
        this.set('phone', payload as StoreState['phone']);
        this.opts.storage.set(USER_PHONE, payload);
        return;
      case 'changeTel':
        this.set('tel', payload as StoreState['tel']);
        this.opts.storage.set(USER_PHONE, payload);
        return;
      default: {
        const field = SIMPLE[mutation];
        if (!field) throw new Error('unknown mutation ' + mutation);
        // simple mutations set their field to the payload as given
        this.set(field, payload as StoreState[typeof field]);
      }
    }
  }

  private userInfoAsked: Promise<void> | null = null;

  private async askUserInfo(): Promise<void> {
    const r = await this.opts.api.getUserInfo();
    if (r.code === null) return; // transport failure: the session stays as it is
    // Strictly the number 1: a text "1" counts as a refusal here.
    if (r.ok && r.reply.code === 1) {
      this.commit('SET_USER_INFO', r.data?.userinfo);
      this.commit(IS_LOGIN, true);
    } else {
      this.set('isLogin', false);
      this.set('userInfo', {});
    }
  }

  async dispatch(action: ActionName): Promise<void> {
    if (action === 'getUserInfo') {
      // one question at a time: callers arriving while it is out share its answer
      this.userInfoAsked ??= this.askUserInfo().finally(() => (this.userInfoAsked = null));
      return this.userInfoAsked;
    }
    if (action === 'getMsgNum') {
      // no reply: the badge keeps its count
      const r = await this.opts.api.getMsgNum();
      if (r.ok && r.reply.code === 1) this.commit('set_msg', r.data?.num);
      return;
    }
    throw new Error('unknown action ' + action);
  }

  /** Calls `cb` on every commit that sets `field`, whatever the new value; returns the unsubscribe. */
  watch<K extends keyof StoreState>(field: K, cb: (value: StoreState[K], old: StoreState[K]) => void): () => void {
    const entry = { cb: cb as Watcher };
    const list = this.watchers.get(field) ?? [];
    list.push(entry);
    this.watchers.set(field, list);
    return () => {
      const cur = this.watchers.get(field);
      const i = cur ? cur.indexOf(entry) : -1;
      if (cur && i >= 0) cur.splice(i, 1);
    };
  }

  private set<K extends keyof StoreState>(field: K, value: StoreState[K]): void {
    const old = this.state[field];
    this.state[field] = value;
    const list = this.watchers.get(field);
    if (list) for (const entry of list.slice()) entry.cb(value, old);
  }
}
