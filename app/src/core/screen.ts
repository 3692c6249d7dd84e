// The screen contract: a screen is a plain class over a ScreenContext. It reaches the world only
// through the context; what it registers through ctx.events, ctx.timers and ctx.watch ends with it.
import type { Device, KeyValueStorage, Nav, Network, Query, Timers, Ui } from './platform';
import type { AppSettings } from '../config/settings';
import { IS_LOGIN, type Store, type StoreState } from './store';
import type { Call } from './call';
import type { ApiModule } from './api';
import { fullHeadPath, head_img, showMsg } from './helpers';

/** The shop's answer to a request that needs a login, and where the app sends the shopper then. */
export const LOGIN_REQUIRED = '请先登录';
const LOGIN_ROUTE = '/pages/public/login';

/** A listener declares the payload it expects; events carry no shared payload type. */
export type Listener = (payload: never) => void;

/** App events as one screen sees them: every listener added here is removed when the screen closes. */
export interface EventScope {
  on(name: string, fn: Listener): void;
  /** removes itself after its first call */
  once(name: string, fn: Listener): void;
  off(name: string, fn: Listener): void;
  emit(name: string, payload?: unknown): void;
}

export interface ScreenContext {
  settings: AppSettings;
  /** one request to the shop: `const r = await ctx.call('goods/getGoodsDetails', { id })`, then `if (r.ok) …` */
  call: Call;
  api: ApiModule;
  store: Store;
  events: EventScope;
  /** timers made here are cleared when the screen closes */
  timers: Timers;
  /** store watcher that ends with the screen; called on every change of the field */
  watch<K extends keyof StoreState>(field: K, cb: (value: StoreState[K], old: StoreState[K]) => void): void;
  storage: KeyValueStorage;
  nav: Nav;
  ui: Ui;
  device: Device;
  /** the current network type (the no-network screen's retry reads it) */
  network: Pick<Network, 'getNetworkType'>;
  /** status-bar height and own navigation bar height (status bar included), px */
  bars: { StatusBar: number; CustomBar: number };
}

export interface PageScrollEvent {
  scrollTop: number;
}

/** Base of every screen: the app-wide helpers and fields, and the lifecycle steps a host calls. */
export class Screen {
  constructor(readonly ctx: ScreenContext) {}

  get IMG_URL(): string {
    return this.ctx.settings.IMG_URL;
  }
  get BASE_URL(): string {
    return this.ctx.settings.BASE_URL;
  }
  get AppInfo(): { appid: string; app_secret: string } {
    return this.ctx.settings.AppInfo;
  }
  get StatusBar(): number {
    return this.ctx.bars.StatusBar;
  }
  get CustomBar(): number {
    return this.ctx.bars.CustomBar;
  }

  msg(text: unknown, duration = 1500, mask = false, icon: 'none' | 'success' | 'fail' | 'loading' = 'none'): void {
    showMsg(this.ctx.ui, text, duration, mask, icon);
    // the shop refused a session this app still trusted: it has ended, so the login screen opens
    // as it does where the app itself finds no login
    if (text === LOGIN_REQUIRED && this.ctx.store.state.isLogin) {
      this.ctx.store.commit(IS_LOGIN, false);
      this.ctx.nav.navigateTo(LOGIN_ROUTE);
    }
  }
  navTo(url: string): void {
    this.ctx.nav.navigateTo(url);
  }
  navLoginTo(url: string): void {
    this.ctx.nav.navigateTo(this.ctx.store.state.isLogin ? url : LOGIN_ROUTE);
  }
  fullHeadPath(path: string | null | undefined): string | null | undefined {
    return fullHeadPath(this.IMG_URL, path);
  }
  head_img(value: string): string {
    return head_img(this.IMG_URL, value);
  }
  dialPhone(phoneNumber: string): void {
    this.ctx.device.phone.makePhoneCall(phoneNumber);
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void {}
  onHide(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void {}
  onPageScroll(_e: PageScrollEvent): void {}
  onUnload(): void {}
}

export type ScreenClass = new (ctx: ScreenContext) => Screen;
