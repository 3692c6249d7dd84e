// The test host: a Platform whose services record what screens ask of them, with fake timers,
// memory storage, a scriptable network and a scripted shop server.
import type {
  ActionSheetOptions,
  SocketHandlers,
  Device,
  ImagePickOptions,
  KeyValueStorage,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  Nav,
  Network,
  PackageExpectation,
  NetworkState,
  Place,
  Platform,
  Query,
  ShareOptions,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  Ui,
  UploadOptions,
  WechatLoginResult,
  WechatProfile,
} from '../../core/platform';
import { makeSettings, type AppSettings } from '../../config/settings';
import { createCore, type Core, type OwnedContext } from '../../core/app';
import type { Screen, ScreenClass } from '../../core/screen';
import { FakeTimers } from './fakeTimers';
import { FakeServer } from './fakeServer';
import { markRaw, reactive } from 'vue';

export { FakeTimers } from './fakeTimers';
export { FakeServer, normalisePath, type RecordedRequest, type Reply, type Handler } from './fakeServer';

export type NavCall =
  { op: 'navigateTo' | 'redirectTo' | 'switchTab'; url: string } | { op: 'navigateBack'; delta: number };

/** A chat socket the screen opened: what it sent, and the server's side to drive it. */
export interface FakeSocket {
  url: string;
  sent: string[];
  closed: boolean;
  handlers: SocketHandlers;
  open(): void;
  receive(frame: object | string): void;
  drop(): void;
}

export interface TestHostOptions {
  /** stored values present before start-up */
  storage?: Record<string, unknown>;
  settings?: Partial<AppSettings>;
  systemInfo?: Partial<SystemInfo>;
  /** initial network type; default "wifi" */
  network?: string;
  /** fake clock start (ms since the epoch) */
  now?: number;
  /** installed app version; default "1.1.5" */
  version?: string;
}

export interface TestHost extends Platform {
  // ---- recorders ----
  toasts: ToastOptions[];
  loadings: LoadingOptions[];
  /** true while a loading indicator is up */
  loading: boolean;
  modals: ModalOptions[];
  actionSheets: ActionSheetOptions[];
  navCalls: NavCall[];
  previews: { urls: string[]; current?: number | string }[];
  pullDownStops: number;
  scrolls: { scrollTop: number; duration?: number }[];
  keyboardHides: number;
  /** the storage's content */
  memory: Map<string, unknown>;
  // ---- device recorders and scripts ----
  phoneCalls: string[];
  sockets: FakeSocket[];
  /** player sources in order; null for a stop */
  played: (string | null)[];
  clipboard: string[];
  savedImages: { image: Blob | string; fileName: string }[];
  /** when set, saving to the album rejects with this text (access refused) */
  albumError: string | null;
  downloads: { url: string; folder: string }[];
  /** status code the next downloads report; default 200 */
  downloadStatus: number;
  installs: { filePath: string; expected: PackageExpectation }[];
  /** when set, installs reject with this text */
  installError: string | null;
  runtime: { version: string; restart(): void };
  restarts: number;
  picked: string[];
  uploads: UploadOptions[];
  /** squares cut by the image tools */
  crops: { filePath: string; size: number }[];
  /** when set, reading a file as Base64 fails with it */
  readError: string | null;
  uploadReply: { statusCode: number; data: string } | ((o: UploadOptions) => { statusCode: number; data: string });
  payments: { provider: string; orderInfo: unknown }[];
  /** when set, payments reject with { errMsg } */
  paymentError: string | null;
  /** the payment providers the host offers; a payment with any other name rejects */
  paymentProviders: string[];
  shares: ShareOptions[];
  shareError: string | null;
  /** how successful shares went out; default "shared" */
  shareOutcome: ShareOutcome;
  wechatInstalled: boolean;
  wechatLogin: WechatLoginResult;
  wechatProfile: WechatProfile;
  places: Place[];
  // ---- scripting ----
  /** answers for the next modals, in order (true = confirm); afterwards modals confirm */
  modalAnswers: boolean[];
  /** answers for the next action sheets (tapped index, or null = dismissed); afterwards dismissed */
  actionSheetAnswers: (number | null)[];
  /** changes the network type and tells the watchers */
  setNetwork(type: string): void;
  timers: FakeTimers;
  server: FakeServer;
  requests: FakeServer['requests'];
  settings: AppSettings;
  /** the app core over this host, made on first use (so storage set before then is seen at start-up) */
  readonly core: Core;
}

export function createTestHost(opts: TestHostOptions = {}): TestHost {
  const settings: AppSettings = { ...makeSettings({}, 'http://shop.test'), ...opts.settings };
  const timers = new FakeTimers(opts.now);
  const server = new FakeServer(() => host.core.http.config.baseURL);
  const memory = new Map<string, unknown>();
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  for (const [k, v] of Object.entries(opts.storage ?? {})) memory.set(k, clone(v));

  let networkType = opts.network ?? 'wifi';
  const netListeners: ((s: NetworkState) => void)[] = [];
  let core: Core | undefined;

  // route paths of the stack the calls would leave, bottom first, for `topPath`
  const paths = ['/pages/index/index'];
  const pathOf = (url: string) => url.split('?')[0];
  const nav: Nav = {
    navigateTo: (url) => {
      host.navCalls.push({ op: 'navigateTo', url });
      paths.push(pathOf(url));
    },
    redirectTo: (url) => {
      host.navCalls.push({ op: 'redirectTo', url });
      paths.splice(-1, 1, pathOf(url));
    },
    switchTab: (url) => {
      host.navCalls.push({ op: 'switchTab', url });
      paths.splice(0, paths.length, pathOf(url));
    },
    navigateBack: (delta = 1) => {
      host.navCalls.push({ op: 'navigateBack', delta });
      paths.splice(Math.max(1, paths.length - Math.max(1, delta)));
    },
    topPath: async () => paths[paths.length - 1],
  };

  const ui: Ui = {
    showToast: (o) => host.toasts.push({ ...o }),
    hideToast: () => {},
    showLoading: (o) => {
      host.loadings.push({ ...o });
      host.loading = true;
    },
    hideLoading: () => {
      host.loading = false;
    },
    showModal: (o: ModalOptions): Promise<ModalResult> => {
      host.modals.push({ ...o });
      const confirm = host.modalAnswers.length ? host.modalAnswers.shift()! : true;
      return Promise.resolve({ confirm, cancel: !confirm });
    },
    showActionSheet: (o) => {
      host.actionSheets.push({ ...o, itemList: [...o.itemList] });
      const answer = host.actionSheetAnswers.length ? host.actionSheetAnswers.shift()! : null;
      return Promise.resolve(answer);
    },
    previewImage: (o) => host.previews.push({ ...o, urls: [...o.urls] }),
    hideKeyboard: () => {
      host.keyboardHides++;
    },
    stopPullDownRefresh: () => {
      host.pullDownStops++;
    },
    pageScrollTo: (o) => host.scrolls.push({ ...o }),
    getSystemInfo: (): SystemInfo => ({
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      pixelRatio: 2,
      platform: 'android',
      ...opts.systemInfo,
    }),
  };

  const storage: KeyValueStorage = {
    set: (key, value) => void memory.set(key, clone(value)),
    get: <T>(key: string) => clone(memory.get(key)) as T | undefined,
    remove: (key) => void memory.delete(key),
    clear: () => memory.clear(),
  };

  const network: Network = {
    getNetworkType: () => networkType,
    onStatusChange(cb) {
      netListeners.push(cb);
      return () => {
        const i = netListeners.indexOf(cb);
        if (i >= 0) netListeners.splice(i, 1);
      };
    },
  };

  const device: Device = {
    phone: { makePhoneCall: (n) => void host.phoneCalls.push(n) },
    clipboard: {
      setText: async (t) => {
        host.clipboard.push(t);
      },
    },
    album: {
      saveImage: async (image, fileName) => {
        if (host.albumError) throw new Error(host.albumError);
        host.savedImages.push({ image, fileName });
      },
    },
    imagePicker: {
      chooseImage: async (o: ImagePickOptions) => {
        if (!host.picked.length) throw new Error('chooseImage:fail cancel');
        return host.picked.slice(0, o.count);
      },
    },
    imageTools: {
      cropSquare: async (filePath, size) => {
        host.crops.push({ filePath, size });
        return filePath + '#square' + size;
      },
      readBase64: async (filePath) => {
        if (host.readError) throw new Error(host.readError);
        return 'data:image/jpeg;base64,' + btoa(filePath);
      },
    },
    uploader: {
      uploadFile: async (o) => {
        host.uploads.push({ ...o });
        return typeof host.uploadReply === 'function' ? host.uploadReply(o) : host.uploadReply;
      },
    },
    payment: {
      getProviders: async () => [...host.paymentProviders],
      requestPayment: async (provider, orderInfo) => {
        host.payments.push({ provider, orderInfo });
        if (!host.paymentProviders.includes(provider)) throw { errMsg: 'requestPayment:fail provider' };
        if (host.paymentError) throw { errMsg: host.paymentError };
      },
    },
    wechat: {
      isInstalled: async () => host.wechatInstalled,
      getProviders: async () => ['weixin'],
      login: async () => host.wechatLogin,
      getUserInfo: async () => host.wechatProfile,
      share: async (o) => {
        host.shares.push({ ...o });
        if (host.shareError) throw new Error(host.shareError);
        return host.shareOutcome;
      },
    },
    recorder: {
      start: () => {},
      stop: async () => ({ path: 'blob:recording', duration: 1000 }),
    },
    player: {
      play: (src) => void host.played.push(src),
      stop: () => void host.played.push(null),
    },
    socket: {
      connect: (url, handlers) => {
        const sock: FakeSocket = {
          url,
          sent: [],
          closed: false,
          handlers,
          open: () => handlers.onOpen(),
          receive: (frame) => handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame)),
          drop: () => handlers.onClose(),
        };
        host.sockets.push(sock);
        return {
          send: (text) => void (sock.closed || sock.sent.push(text)),
          close: () => {
            sock.closed = true;
          },
        };
      },
    },
    downloader: {
      download: async (url, folder) => {
        host.downloads.push({ url, folder });
        const name = url.split('/').pop() || 'download';
        return { statusCode: host.downloadStatus, tempFilePath: folder + name };
      },
    },
    installer: {
      install: async (filePath, expected) => {
        host.installs.push({ filePath, expected: { ...expected } });
        if (host.installError) throw new Error(host.installError);
      },
    },
    runtime: {
      version: opts.version ?? '1.1.5',
      restart: () => {
        host.restarts++;
      },
    },
    map: { suggest: async () => host.places },
  };

  const host: TestHost = {
    nav,
    ui,
    storage,
    network,
    timers,
    device,
    toasts: [],
    loadings: [],
    loading: false,
    modals: [],
    actionSheets: [],
    navCalls: [],
    previews: [],
    pullDownStops: 0,
    scrolls: [],
    keyboardHides: 0,
    memory,
    phoneCalls: [],
    sockets: [],
    played: [],
    clipboard: [],
    savedImages: [],
    albumError: null,
    downloads: [],
    downloadStatus: 200,
    installs: [],
    installError: null,
    runtime: device.runtime as TestHost['runtime'],
    restarts: 0,
    picked: [],
    uploads: [],
    crops: [],
    readError: null,
    uploadReply: { statusCode: 200, data: '{"code":1,"msg":"","data":""}' },
    payments: [],
    paymentError: null,
    paymentProviders: ['alipay', 'wxpay'],
    shares: [],
    shareError: null,
    shareOutcome: 'shared',
    wechatInstalled: true,
    wechatLogin: { openid: 'wx-openid', access_token: 'wx-access-token' },
    wechatProfile: { openId: 'wx-openid', nickName: '微信用户', avatarUrl: '', gender: 1 },
    places: [],
    modalAnswers: [],
    actionSheetAnswers: [],
    setNetwork(type: string) {
      void host.core; // the watcher is registered at start-up
      networkType = type;
      const state = { isConnected: type !== 'none', networkType: type };
      for (const cb of netListeners.slice()) cb(state);
    },
    server,
    requests: server.requests,
    settings,
    get core(): Core {
      core ??= createCore(host, settings, { transport: server.transport });
      return core;
    },
  };
  return host;
}

export interface OpenedScreen<S extends Screen> {
  screen: S;
  ctx: OwnedContext;
  /** onUnload, then the screen's listeners, timers and watchers end */
  close(): void;
  show(): void;
  hide(): void;
}

/** Opens a screen as the host would: construct, onLoad(query), onShow (onLoad is not awaited). */
export function openScreen<C extends ScreenClass>(
  host: TestHost,
  ScreenCtor: C,
  query: Query = {},
): OpenedScreen<InstanceType<C>> {
  // wrapped as the browser host wraps it, so a screen meets its own reactive proxy here too
  const ctx = markRaw(host.core.makeContext(ScreenCtor.name));
  const screen = reactive(new ScreenCtor(ctx)) as InstanceType<C>;
  let closed = false;
  void screen.onLoad({ ...query });
  screen.onShow();
  return {
    screen,
    ctx,
    close() {
      if (closed) return;
      closed = true;
      screen.onUnload();
      ctx.dispose();
    },
    show: () => screen.onShow(),
    hide: () => screen.onHide(),
  };
}

/** The host with a shopper logged in (the store's session flag set, as after a login). */
export function loggedIn(host: TestHost): TestHost {
  host.core.store.commit('IS_LOGIN', true);
  return host;
}

/** Lets pending reply handlers and promise callbacks run. */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
