import type {
  Capture,
  Clipboard,
  Clock,
  Events,
  Installer,
  KeyValueStorage,
  Media,
  Pay,
  Phone,
  Poster,
  QrMaker,
  Share,
  SystemInfo,
  Ui,
  Http,
} from '../platform/types';
import type { ApiClient, UploadOptions } from './apiClient';
import type { AppConfig } from './settings';

/** Navigation targets are "path?key=value&…"; query values arrive as text. */
export interface Navigator {
  navigateTo(target: string): Promise<void>;
  redirectTo(target: string): Promise<void>;
  navigateBack(count?: number): Promise<void>;
  reLaunch(target: string): Promise<void>;
  switchTab(target: string): Promise<void>;
  topPath(): string;
}

export interface PageUi extends Ui {
  stopPullDownRefresh(): void;
  /** Changes the title of the page on top. */
  setTitle(title: string): void;
  /** Resolves once what the page shows now has been drawn. */
  drawn(): Promise<void>;
}

/** Everything a page may touch. */
export interface PageContext {
  api: ApiClient;
  upload: (options: UploadOptions) => Promise<string>;
  storage: KeyValueStorage;
  nav: Navigator;
  ui: PageUi;
  events: Events;
  clock: Clock;
  config: AppConfig;
  http: Http;
  system: SystemInfo;
  clipboard: Clipboard;
  phone: Phone;
  share: Share;
  media: Media;
  installer: Installer;
  poster: Poster;
  qr: QrMaker;
  capture: Capture;
  pay: Pay;
  /** imgurls bound to the server base address */
  img: (path: unknown) => string;
}

export type Query = Record<string, string>;

/** What every page module returns: state plus handlers. */
export interface PageLifecycle {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onPageScroll?(e: { scrollTop: number }): unknown;
}
