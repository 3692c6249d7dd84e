// The platform a screen runs on, as interfaces. Two implementations: host/browser (Vant, localStorage,
// History API, sandbox stand-ins) and host/test (recorders, fake timers, scripted replies).

export type Query = Record<string, string>;

/** Stack operations by route path with query ("/pages/goods/detail?goodId=3"). */
export interface Nav {
  /** push */
  navigateTo(url: string): void;
  /** replace the top screen */
  redirectTo(url: string): void;
  /** close every non-tab screen and show the tab (created once, kept alive) */
  switchTab(url: string): void;
  /** close `delta` screens (default 1), never the first one */
  navigateBack(delta?: number): void;
  /** the top screen's route path once the operations asked for so far have run */
  topPath(): Promise<string>;
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';
export interface ToastOptions {
  title: string;
  duration?: number;
  mask?: boolean;
  icon?: ToastIcon;
}
export interface LoadingOptions {
  title: string;
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  cancelColor?: string;
  confirmColor?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}
export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}
export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  platform: string;
}

export interface Ui {
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showLoading(o: LoadingOptions): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  /** resolves with the tapped index, or null when the sheet was dismissed */
  showActionSheet(o: ActionSheetOptions): Promise<number | null>;
  previewImage(o: { urls: string[]; current?: number | string }): void;
  hideKeyboard(): void;
  stopPullDownRefresh(): void;
  /** scrolls the top screen */
  pageScrollTo(o: { scrollTop: number; duration?: number }): void;
  getSystemInfo(): SystemInfo;
}

/** JSON values by key; writes never throw. */
export interface KeyValueStorage {
  set(key: string, value: unknown): void;
  get<T = unknown>(key: string): T | undefined;
  remove(key: string): void;
  clear(): void;
}

export interface NetworkState {
  isConnected: boolean;
  /** "wifi", "4g", "unknown", "none", ... */
  networkType: string;
}
export interface Network {
  getNetworkType(): string;
  /** returns the unsubscribe function */
  onStatusChange(cb: (s: NetworkState) => void): () => void;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
  now(): number;
}

// ---- device services ----

export interface PhoneService {
  makePhoneCall(phoneNumber: string): void;
}
export interface ClipboardService {
  setText(text: string): Promise<void>;
}
export interface AlbumService {
  /** saves a picture (blob, data address or url) under the given file name */
  saveImage(image: Blob | string, fileName: string): Promise<void>;
}
export interface ImagePickOptions {
  count: number;
  sizeType: Array<'original' | 'compressed'>;
  sourceType: Array<'album' | 'camera'>;
}
export interface ImagePickerService {
  /** resolves with local file paths (object addresses in the browser); rejects on cancel */
  chooseImage(o: ImagePickOptions): Promise<string[]>;
}
export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
}
export interface ImageToolsService {
  /** the largest centred square of the picture, `size` pixels wide, as a new local file path */
  cropSquare(filePath: string, size: number): Promise<string>;
  /** the file as Base64 text with its data-address prefix */
  readBase64(filePath: string): Promise<string>;
}
export interface UploaderService {
  /** multipart upload of one local file; resolves with the raw answer */
  uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }>;
}
export type PayProvider = 'alipay' | 'wxpay';
export interface PaymentService {
  /** the payment providers this host offers, e.g. ["alipay", "wxpay"] */
  getProviders(): Promise<string[]>;
  /**
   * resolves when the provider reports success; rejects with { errMsg } on cancel or failure,
   * also for a provider name the host does not offer ("" among them)
   */
  requestPayment(provider: string, orderInfo: unknown): Promise<void>;
}
export interface WechatLoginResult {
  openid: string;
  /** the proof the WeChat login gave (access token); the server checks it */
  access_token: string;
}
export interface WechatProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: number | string;
}
export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSenceTimeline';
  type: number;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}
/** how a share went out: through the share service, or as a link copied where there is none */
export type ShareOutcome = 'shared' | 'copied';
export interface WechatService {
  isInstalled(): Promise<boolean>;
  getProviders(): Promise<string[]>;
  login(): Promise<WechatLoginResult>;
  getUserInfo(): Promise<WechatProfile>;
  /** rejects on failure; an Error named "AbortError" when the user dismissed the share */
  share(o: ShareOptions): Promise<ShareOutcome>;
}
export interface RecorderService {
  start(): void;
  /** resolves with the local file path of the recording and its length in ms */
  stop(): Promise<{ path: string; duration: number }>;
}
export interface AudioPlayerService {
  play(src: string, onEnded?: () => void): void;
  stop(): void;
}
/** A socket's events; each is called at most as the connection goes through them. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(): void;
  onClose(): void;
}
export interface SocketConnection {
  /** sends one text frame; ignored unless open */
  send(text: string): void;
  close(): void;
}
export interface SocketService {
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}
export interface DownloaderService {
  download(url: string, folder: string): Promise<{ statusCode: number; tempFilePath: string }>;
}
/** what the shop published with a version, for the installer to check the package against */
export interface PackageExpectation {
  version: string;
  checksum: string;
}
export interface InstallerService {
  /**
   * Installs a downloaded package once it proves to be the published one (its SHA-256 `checksum`,
   * hex) of `version`; rejects with an Error whose message is the installer's text.
   */
  install(filePath: string, expected: PackageExpectation): Promise<void>;
}
export interface RuntimeService {
  /** the installed app's version name */
  readonly version: string;
  restart(): void;
}
export interface Place {
  title: string;
  address: string;
  province: string;
  city: string;
  district: string;
  lat: number;
  lng: number;
}
export interface MapService {
  suggest(keyword: string, region: string): Promise<Place[]>;
}

export interface Device {
  phone: PhoneService;
  clipboard: ClipboardService;
  album: AlbumService;
  imagePicker: ImagePickerService;
  uploader: UploaderService;
  imageTools: ImageToolsService;
  payment: PaymentService;
  wechat: WechatService;
  recorder: RecorderService;
  player: AudioPlayerService;
  socket: SocketService;
  downloader: DownloaderService;
  installer: InstallerService;
  runtime: RuntimeService;
  map: MapService;
}

/** Everything a host gives the app as a whole; the host derives each screen's context from it. */
export interface Platform {
  nav: Nav;
  ui: Ui;
  storage: KeyValueStorage;
  network: Network;
  timers: Timers;
  device: Device;
}
