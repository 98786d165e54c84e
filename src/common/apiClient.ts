import type { Http, KeyValueStorage, Ui } from '../platform/types';
import { sameCode } from './sameCode';
import { endSession } from './session';
import { StorageKeys } from './storageKeys';
import type { ApiResponse } from './types';
import { debugLog } from './debugLog';
import type { ServerTimeObserver } from './serverClock';
import { NEEDS_NETWORK, isWriteCall } from './writeCalls';
import { type EndpointPath, type FieldsOf, type Method, type PathOf, type ReplyOf } from './endpoints';
import { FORM_TYPE, encodeForm, formFields, getAddress, readEnvelope, type Fields } from './wire';

export { encodeForm };
export type { FieldValue, Fields } from './wire';

export const TIMEOUT_MS = 60000;

export interface RequestOptions<P extends EndpointPath = EndpointPath> {
  url: P;
  data?: FieldsOf<P>;
  loading?: { show?: boolean; title?: string };
  header?: Record<string, string>;
  /** no toast when no reply comes: a retry in the background whose first try has told the user */
  quiet?: boolean;
}

export interface UploadOptions {
  url: PathOf<'POST'>;
  filePath: Blob | string;
  name: string;
  loading?: { show?: boolean; title?: string };
  data?: Fields;
}

/**
 * What an expired login does, by the page on top: hand the reply to it (`reply`), end the call
 * and open nothing (`stay`), open the login page above it (`above`) or in its place (`replace`).
 */
export type ExpiredLoginAction = 'reply' | 'stay' | 'above' | 'replace';

/** The expired-login rule's pages, which the page table knows. */
export interface ExpiredLoginRule {
  loginPage: string;
  actionOn(path: string): ExpiredLoginAction;
}

/** What the client needs of the navigator for the expired-login rule. */
export interface LoginRedirector {
  topPath(): string;
  navigateTo(target: string): Promise<unknown>;
  redirectTo(target: string): Promise<unknown>;
}

/** No reply arrived; the user has already been told. */
export class NetworkError extends Error {
  constructor(cause?: unknown) {
    super('network failure');
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

/**
 * The login has expired and the user is being taken to the login page (or the user centre
 * shows its logged-out block). The caller gets nothing of the reply, but its handler ends,
 * so a list's footer and a pull-down spinner waiting on it are released.
 */
export class LoginExpiredError extends Error {
  constructor() {
    super('login expired');
    this.name = 'LoginExpiredError';
  }
}

/** A failure the client has already dealt with: the handler that met it just ends. */
export const isHandledFailure = (e: unknown): boolean => e instanceof NetworkError || e instanceof LoginExpiredError;

export interface ApiClientDeps {
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  nav: LoginRedirector;
  expiredLogin: ExpiredLoginRule;
  base: () => string;
  /** told when a reply says the login is gone (the session keys are already removed) */
  onLoginExpired?: () => void;
  /** learns the server's clock from the replies */
  serverTime?: ServerTimeObserver & { deviceNow(): number };
}

/** The form fields of a call: its own data, then the stored session, which wins. */
export function mergeFields(storage: KeyValueStorage, data: Record<string, unknown> | undefined): Record<string, string> {
  return formFields(data, storage.get<unknown>(StorageKeys.tokens));
}

/** A reply body as the envelope; one that is not an envelope reads as a refusal. */
export const parseEnvelope = <T = unknown>(text: string): ApiResponse<T> => readEnvelope(text) as ApiResponse<T>;

export class ApiClient {
  private redirecting = 0;
  /** The latest call got no live reply (none, or a saved copy): the device's own "online" may be wrong. */
  private unanswered = false;

  constructor(private deps: ApiClientDeps) {}

  get<P extends PathOf<'GET'>>(options: RequestOptions<P>): Promise<ApiResponse<ReplyOf<P>>> {
    return this.send('GET', options);
  }

  post<P extends PathOf<'POST'>>(options: RequestOptions<P>): Promise<ApiResponse<ReplyOf<P>>> {
    return this.send('POST', options);
  }

  /** The login-redirect flag: 1 while the user is being taken to the login page. */
  get loginRedirectFlag(): number {
    return this.redirecting;
  }

  /**
   * Offline, a write is not sent: it says it needs a network. A browser may call itself online
   * with no way out (a network with no route, an emulated one): after a call that got no live
   * reply the server's host is asked first. Nothing to wait for (undefined) in the usual case,
   * so a call still shows its overlay at once.
   */
  private refuseOffline(write: boolean, url: string): Promise<void> | undefined {
    if (!write) return undefined;
    const { http, ui } = this.deps;
    const refuse = () => {
      ui.toast(NEEDS_NETWORK);
      throw new NetworkError(new Error('offline'));
    };
    if (http.online?.() === false) refuse();
    if (!this.unanswered || !http.reachable) return undefined;
    return http.reachable(url).then((up) => {
      if (!up) refuse();
    });
  }

  private async send<T>(method: Method, options: RequestOptions): Promise<ApiResponse<T>> {
    const { http, storage, ui } = this.deps;
    const write = isWriteCall(method, options.url);
    const check = this.refuseOffline(write, this.deps.base() + options.url);
    if (check) await check;
    if (options.loading?.show) ui.showLoading(options.loading.title || '加载中', true);
    const fields = mergeFields(storage, options.data as Record<string, unknown> | undefined);
    const headers: Record<string, string> = { 'content-type': FORM_TYPE };
    for (const [k, v] of Object.entries(options.header ?? {})) {
      for (const existing of Object.keys(headers)) if (existing.toLowerCase() === k.toLowerCase()) delete headers[existing];
      headers[k] = v;
    }
    const base = this.deps.base();
    const url = method === 'GET' ? getAddress(base, options.url, fields) : base + options.url;

    let text: string;
    let fromCache = false;
    const clock = this.deps.serverTime;
    const sentAt = clock?.deviceNow() ?? 0;
    try {
      const reply = await http.request({
        method,
        url,
        headers,
        body: method === 'POST' ? encodeForm(fields) : undefined,
        timeoutMs: TIMEOUT_MS,
      });
      text = reply.text;
      fromCache = reply.fromCache === true;
      this.unanswered = fromCache;
      // A saved copy's Date is when it was saved, not the server's clock now.
      if (!fromCache) clock?.observe(sentAt, clock.deviceNow(), reply.date);
    } catch (e) {
      this.unanswered = true;
      if (!options.quiet) ui.toast(write && http.online?.() === false ? NEEDS_NETWORK : '网络异常请稍后重试');
      throw new NetworkError(e);
    }
    ui.hideLoading();
    const res = parseEnvelope(text) as ApiResponse<T>;
    if (fromCache) res.fromCache = true;
    debugLog('reply', options.url, res);
    if (sameCode(res.code, 1110) && this.redirecting === 0) return this.loginExpired(res);
    return res;
  }

  private loginExpired<T>(res: ApiResponse<T>): Promise<ApiResponse<T>> {
    const { storage, nav, expiredLogin } = this.deps;
    endSession(storage);
    this.deps.onLoginExpired?.();
    const action = expiredLogin.actionOn(nav.topPath().replace(/^\//, ''));
    if (action === 'reply') return Promise.resolve(res);
    if (action === 'stay') return Promise.reject(new LoginExpiredError());
    this.redirecting = 1;
    const login = '/' + expiredLogin.loginPage;
    const go = action === 'above' ? nav.navigateTo(login) : nav.redirectTo(login);
    go.catch(() => undefined).finally(() => {
      this.redirecting = 0;
    });
    return Promise.reject(new LoginExpiredError());
  }

  /** Uploads one file as a form part; completes with the body text. No 1110 rule here. */
  async upLoaderImg(options: UploadOptions): Promise<string> {
    const { http, storage, ui } = this.deps;
    const check = this.refuseOffline(true, this.deps.base() + options.url);
    if (check) await check;
    const overlay = Boolean(options.loading?.show);
    if (overlay) ui.showLoading(options.loading?.title || '加载中', false);
    try {
      const reply = await http.upload({
        url: this.deps.base() + options.url,
        file: options.filePath,
        name: options.name,
        fields: mergeFields(storage, options.data),
        timeoutMs: TIMEOUT_MS,
      });
      this.unanswered = false;
      return reply.text;
    } catch (e) {
      this.unanswered = true;
      // No toast for uploads; as a NetworkError the page host ends the handler quietly.
      throw e instanceof NetworkError ? e : new NetworkError(e);
    } finally {
      if (overlay) ui.hideLoading();
    }
  }
}
