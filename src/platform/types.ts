// One interface per device facility. Web implementations live in web/, test doubles in testing/.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** form-encoded body for POST; already in the URL for GET */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
  /** the reply's Date header, when it has one */
  date?: string;
  /** no network: this is the device's saved copy of an earlier reply */
  fromCache?: boolean;
}

export interface UploadRequest {
  url: string;
  file: Blob | string;
  name: string;
  fields: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadResult {
  status: number;
  blob?: Blob;
}

export interface Http {
  /** Resolves with any HTTP reply; rejects when none arrives (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadResult>;
  /** false when the device knows it has no network (true may still mean none) */
  online?(): boolean;
  /** Whether the host of `url` answers at all now (any reply, even an error, means a network). */
  reachable?(url: string): Promise<boolean>;
  /** Drops the saved copies of earlier replies and pictures (a session ended or began). */
  forgetSaved?(): Promise<void>;
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** closes the dialog as cancelled (its page was left) */
  signal?: AbortSignal;
}

export interface Ui {
  toast(text: string, durationMs?: number): void;
  showLoading(title: string, blockTouches: boolean): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
}

export interface Events {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload?: unknown) => void): () => void;
}

export type TimerHandle = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
}

export interface SystemInfo {
  platform(): string;
  windowWidth(): number;
  versionName(): string;
  /** Opens an address outside the app (system browser or store). */
  openExternal(url: string): void;
  /** Replaces the whole web document's address (web only). */
  currentAddress(): string;
  assignAddress(url: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<boolean>;
}

export interface Phone {
  call(number: string): void;
}

export interface ShareRequest {
  scene: 'session' | 'timeline';
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface Share {
  shareWebPage(req: ShareRequest): Promise<boolean>;
}

export interface PickedImage {
  file: Blob;
  previewUrl: string;
}

export interface Media {
  pickImage(): Promise<PickedImage | undefined>;
  /** `name`: the file's name in the album (default: the address's last part) */
  saveImage(url: string, name?: string): Promise<boolean>;
  /** Full-screen preview with zoom, swiping through `all` (which holds `url`) when given; a long press offers "保存图片". */
  previewImage(url: string, all?: string[]): void;
}

export interface Installer {
  /** false in a browser, which cannot install packages: updates open the download page instead */
  readonly canInstallPackages: boolean;
  /** Installs a downloaded package; resolves false when it is refused. */
  install(pkg: Blob): Promise<boolean>;
  restart(): void;
}

/** The payment apps: WeChat Pay and Alipay. */
export type PayProvider = 'wxpay' | 'alipay';

export interface Pay {
  /** Hands the server's order information, unchanged, to the provider; true when it reports success. */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<boolean>;
}

/** One drawing step on a poster canvas (px); text positions are baselines unless `baseline` says otherwise. */
export type PosterStep =
  | { kind: 'fill'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'stroke'; color: string; x: number; y: number; width: number; height: number }
  | { kind: 'image'; src: string | Blob; x: number; y: number; width: number; height: number }
  | {
      kind: 'text';
      text: string;
      color: string;
      size: number;
      x: number;
      y: number;
      maxWidth?: number;
      baseline?: 'alphabetic' | 'middle';
    };

export interface PosterCanvas {
  /** Adds a step on top of what is drawn; steps are drawn in the order handed over. */
  draw(step: PosterStep): void;
  /** The whole canvas as a PNG file address, once every step handed over is drawn. */
  export(): Promise<string>;
}

export interface PictureInfo {
  width: number;
  height: number;
}

export interface Poster {
  /** A new off-screen canvas of this size in px. */
  open(width: number, height: number): Promise<PosterCanvas>;
  /** Rejects when the picture cannot be read. */
  readImage(src: string): Promise<PictureInfo>;
  /** Gets the canvas code and these pictures ready for a poster that may follow; never rejects. */
  prepare(pictures: string[]): Promise<void>;
}

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrOptions {
  text: string;
  /** px; 180 when not given */
  size?: number;
  /** error correction; M when not given */
  level?: QrLevel;
  /** a picture drawn in the middle, `logoSize` px square */
  logo?: string;
  logoSize?: number;
}

export interface QrMaker {
  /** A PNG data URL; rejects when the text cannot be encoded. */
  make(options: QrOptions): Promise<string>;
}

export interface CaptureOptions {
  /** pixels per layout pixel */
  scale: number;
}

export interface Capture {
  /** The element with everything inside it as a PNG data URL; pictures from other origins load with CORS. */
  toPng(element: Element, options: CaptureOptions): Promise<string>;
}

export interface Platform {
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  events: Events;
  clock: Clock;
  system: SystemInfo;
  clipboard: Clipboard;
  phone: Phone;
  share: Share;
  media: Media;
  installer: Installer;
  pay: Pay;
  poster: Poster;
  qr: QrMaker;
  capture: Capture;
}
