// Start-up: the app-wide objects every screen reaches, and each screen's owned context.
import type { Platform, Timers } from './platform';
import type { AppSettings } from '../config/settings';
import type { ScreenContext } from './screen';
import { ApiModule } from './api';
import { makeCall, type Call } from './call';
import { EventHub } from './events';
import { HttpClient, createHttpConfig, type Transport } from './http';
import { offline, watchNetwork } from './network';
import { IS_LOGIN, Store, type StoreState } from './store';
import { PRIVACY_AGREED, USER_TOKEN } from './storageKeys';

export interface CoreOptions {
  /** the HTTP transport: the host's (the browser's `fetch`, the test host's scripted server) */
  transport: Transport;
  /** Vue's `reactive` in the browser */
  reactive?: <T extends object>(o: T) => T;
}

/** A screen's context plus the step that ends everything it registered. */
export type OwnedContext = ScreenContext & { dispose(): void };

export interface Core {
  store: Store;
  http: HttpClient;
  http2: HttpClient;
  call: Call;
  api: ApiModule;
  events: EventHub;
  platform: Platform;
  settings: AppSettings;
  bars: { StatusBar: number; CustomBar: number };
  makeContext(screenOwner?: unknown): OwnedContext;
}

/** Timers that remember what they made, so the screen's close clears them. */
function ownedTimers(base: Timers): Timers & { dispose(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = base.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      timeouts.delete(id);
      base.clearTimeout(id);
    },
    setInterval(fn, ms) {
      const id = base.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      intervals.delete(id);
      base.clearInterval(id);
    },
    now: () => base.now(),
    dispose() {
      for (const id of timeouts) base.clearTimeout(id);
      for (const id of intervals) base.clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
}

export function createCore(platform: Platform, settings: AppSettings, opts: CoreOptions): Core {
  const events = new EventHub();
  const config = createHttpConfig(settings.BASE_URL, settings.IMG_URL);
  const deps = {
    transport: opts.transport,
    storage: platform.storage,
    appToken: (): string | null => store.state.TOKEN,
  };
  const http = new HttpClient(config, deps);
  const http2 = new HttpClient(config, deps);
  const api = new ApiModule(http);
  const call = makeCall(http);

  // 1. the network watcher
  watchNetwork(platform.network, platform.ui, platform.nav);

  // 2. helpers and settings: the picture root comes from the HTTP client's configuration
  const store = new Store({ api, storage: platform.storage, IMG_URL: http.config.IMG_URL, reactive: opts.reactive });
  store.commit('set_offline', offline(platform.network.getNetworkType()));
  platform.network.onStatusChange(({ networkType }) => store.commit('set_offline', offline(networkType)));
  const info = platform.ui.getSystemInfo();
  const StatusBar = info.statusBarHeight;
  const bars = { StatusBar, CustomBar: StatusBar + 45 };

  // 3. a stored privacy agreement keeps its popup closed
  if (platform.storage.get(PRIVACY_AGREED)) store.commit('is_frist', false);

  // 4. a stored session counts as logged in from the start, so a deep-linked screen's login checks
  // need not wait for a reply; "user/getUserInfo" then confirms it or logs out
  const token = platform.storage.get<unknown>(USER_TOKEN);
  if (typeof token === 'string' && token !== '') {
    store.commit('SET_USER_TOKEN', token);
    store.commit(IS_LOGIN, true);
    // ...and is checked at once, not when the home tab below a deep link is made seconds later
    // (asked once the core is made, so the request finds it complete)
    void Promise.resolve().then(() => store.dispatch('getUserInfo').catch(() => undefined));
  }

  const core: Core = {
    store,
    http,
    http2,
    call,
    api,
    events,
    platform,
    settings,
    bars,
    makeContext(_screenOwner?: unknown): OwnedContext {
      const scope = events.scope();
      const timers = ownedTimers(platform.timers);
      const unwatch: (() => void)[] = [];
      const s = store;
      return {
        settings,
        call,
        api,
        store: s,
        events: scope,
        timers,
        watch<K extends keyof StoreState>(field: K, cb: (value: StoreState[K], old: StoreState[K]) => void) {
          unwatch.push(s.watch(field, cb));
        },
        storage: platform.storage,
        nav: platform.nav,
        ui: platform.ui,
        device: platform.device,
        network: { getNetworkType: () => platform.network.getNetworkType() },
        bars,
        dispose() {
          scope.dispose();
          timers.dispose();
          for (const u of unwatch.splice(0)) u();
        },
      };
    },
  };
  return core;
}
