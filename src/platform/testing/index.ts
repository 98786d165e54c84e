import type { Clock, Events, HttpReply, HttpRequest, KeyValueStorage, ModalOptions, Platform, ShareRequest, UploadRequest } from '../types';
import { createEvents } from '../web/events';
import { createTestGraphics, type GraphicsOptions } from './graphics';

export type RouteHandler = (fields: Record<string, string>, req: HttpRequest | UploadRequest) => unknown | Promise<unknown>;

/** Answers for a route: a reply body (serialised as JSON), `NO_REPLY` for a network failure, or a raw text. */
export const NO_REPLY = Symbol('no reply');
/**
 * `answer` recognises the wrapper by its key. A bare string would go through JSON instead, so
 * `abc` would arrive with quotes around it.
 */
export const raw = (text: string) => ({ __raw: text });
/** The device's saved copy of an earlier reply, as the offline worker answers it. */
export const savedCopy = (body: unknown) => ({ __savedCopy: body });

/** A route whose replies wait until the test releases them, in any order. */
export function heldRoute() {
  const waiting: Array<{ fields: Record<string, string>; release: (body: unknown) => void }> = [];
  const route = (fields: Record<string, string>) => new Promise((release) => waiting.push({ fields, release }));
  return { route, waiting };
}

/**
 * Values are cloned on the way in and on the way out, so changing an object after `set`, or one
 * returned by `get`, leaves the stored value as it was. A value that cannot be cloned, such as a
 * function, makes `set` throw. `data` gives direct access without cloning.
 */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, structuredClone(v)]));
  return {
    data,
    get: <T>(k: string) => (data.has(k) ? (structuredClone(data.get(k)) as T) : undefined),
    set: (k, v) => void data.set(k, structuredClone(v)),
    remove: (k) => void data.delete(k),
  };
}

/** A clock that only moves when the test says so. */
export function manualClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
  let now = start;
  let seq = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const clock: Clock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    // Stores under the current number, then returns that number and moves on. Handles start at 1,
    // so none is ever 0.
    setTimeout: (fn, ms) => (timers.set(seq, { at: now + ms, fn }), seq++),
    setInterval: (fn, ms) => (timers.set(seq, { at: now + ms, fn, every: ms }), seq++),
    clear: (h) => void (h !== undefined && timers.delete(h)),
    // Fires what falls due in time order, with `now` set to each timer's own moment. With an
    // interval of 40 and a timeout of 60, `advance(100)` fires at 40, 60 and 80 and leaves the
    // clock 100 later.
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Looked up afresh each round, because a callback may add or clear timers; one it adds
        // within the window still fires in this call. The sort is stable, so timers due at the
        // same moment fire in the order they were set.
        const next = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        const [id, t] = next;
        now = t.at;
        // Rescheduled or removed before the callback runs, so that an interval can clear itself
        // from inside it and `pending` no longer counts a timeout that is firing.
        if (t.every) t.at += t.every;
        else timers.delete(id);
        t.fn();
      }
      // Reached also when no timer was due, so time passes by the full amount.
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}

function parseFields(req: HttpRequest): Record<string, string> {
  const qs = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '');
  return Object.fromEntries(new URLSearchParams(qs));
}

export interface Recorded {
  requests: Array<{ method: string; path: string; fields: Record<string, string>; headers: Record<string, string> }>;
  toasts: string[];
  loading: Array<{ title: string; block: boolean } | 'hide'>;
  modals: ModalOptions[];
  shares: ShareRequest[];
  external: string[];
  copied: string[];
  calls: string[];
  previews: string[];
  /** the pictures each preview may be swiped through (none: only the one opened) */
  previewSets: (string[] | undefined)[];
  assigned: string[];
  downloads: string[];
  saved: string[];
  /** file names given with saves, in order */
  savedNames: string[];
  /** elements handed to the capture double */
  captures: Array<{ element: unknown; scale: number }>;
  payments: Array<{ provider: string; orderInfo: unknown }>;
}

export interface TestPlatformOptions extends GraphicsOptions {
  routes?: Record<string, RouteHandler | unknown>;
  storage?: Record<string, unknown>;
  /** answer for every modal (default: confirm) */
  modalAnswer?: boolean;
  platformName?: string;
  address?: string;
  clipboardWorks?: boolean;
  pickedImage?: Blob;
  /** status (or NO_REPLY) of a download by address; any other answers 200 */
  downloadStatus?: Record<string, number | typeof NO_REPLY>;
  /** whether saving to the album works (default: yes) */
  saveWorks?: boolean;
  /** the server's clock ahead of the device's by this much (ms): replies carry that Date header */
  serverAheadMs?: number;
  /** what the payment app reports (default: success) */
  payResult?: boolean;
  /** the element capture fails */
  captureFails?: boolean;
  /** false: a browser, where updates open the download page */
  canInstallPackages?: boolean;
  /** false: the device knows it has no network (default: online) */
  online?: boolean;
  /** false: the server's host does not answer a probe although the device says it is online (default: it answers) */
  reachable?: boolean;
}

/** Fake device: a table of server routes behind the real client, memory storage, recorded UI. */
export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const rec: Recorded = {
    requests: [],
    toasts: [],
    loading: [],
    modals: [],
    shares: [],
    external: [],
    copied: [],
    calls: [],
    previews: [],
    previewSets: [],
    assigned: [],
    payments: [],
    downloads: [],
    saved: [],
    savedNames: [],
    captures: [],
  };
  const routes = { ...(opts.routes ?? {}) };
  const storage = memoryStorage(opts.storage);
  const clock = manualClock();
  const events: Events = createEvents();
  let overlay: { title: string; block: boolean } | null = null;
  const graphics = createTestGraphics(clock, opts);
  const net = { online: opts.online ?? true, reachable: opts.reachable ?? true, probes: 0, forgotten: 0 };

  async function answer(path: string, fields: Record<string, string>, req: HttpRequest | UploadRequest): Promise<HttpReply> {
    const route = routes[path];
    if (route === undefined) return { status: 404, text: '<html>not found</html>' };
    const body = typeof route === 'function' ? await (route as RouteHandler)(fields, req) : route;
    if (body === NO_REPLY) throw new TypeError('Failed to fetch');
    if (body && typeof body === 'object' && '__savedCopy' in (body as object)) {
      return {
        status: 200,
        text: JSON.stringify((body as { __savedCopy: unknown }).__savedCopy),
        date: 'Mon, 01 Jan 2024 00:00:00 GMT',
        fromCache: true,
      };
    }
    const date = opts.serverAheadMs === undefined ? undefined : new Date(clock.now() + opts.serverAheadMs).toUTCString();
    if (body && typeof body === 'object' && '__raw' in (body as object))
      return { status: 200, text: (body as { __raw: string }).__raw, date };
    return { status: 200, text: JSON.stringify(body), date };
  }

  const platform: Platform = {
    http: {
      async request(req) {
        const path = new URL(req.url, 'http://local').pathname;
        const fields = parseFields(req);
        rec.requests.push({ method: req.method, path, fields, headers: req.headers });
        return answer(path, fields, req);
      },
      async upload(req) {
        const path = new URL(req.url, 'http://local').pathname;
        rec.requests.push({ method: 'UPLOAD', path, fields: req.fields, headers: {} });
        return answer(path, req.fields, req);
      },
      async download(url) {
        rec.downloads.push(url);
        const status = opts.downloadStatus?.[url] ?? 200;
        if (status === NO_REPLY) throw new TypeError('Failed to fetch');
        return status === 200 ? { status, blob: new Blob(['pkg']) } : { status };
      },
      online: () => net.online,
      reachable: async () => {
        net.probes += 1;
        return net.online && net.reachable;
      },
      forgetSaved: async () => void net.forgotten++,
    },
    storage,
    ui: {
      toast: (t) => {
        overlay = null;
        if (t) rec.toasts.push(String(t));
      },
      showLoading: (title, block) => {
        overlay = { title, block };
        rec.loading.push({ title, block });
      },
      hideLoading: () => {
        overlay = null;
        rec.loading.push('hide');
      },
      modal: async (o) => {
        rec.modals.push(o);
        return opts.modalAnswer ?? true;
      },
    },
    events,
    clock,
    system: {
      platform: () => opts.platformName ?? 'ios',
      windowWidth: () => 390,
      versionName: () => '1.0.0',
      openExternal: (u) => void rec.external.push(u),
      currentAddress: () => opts.address ?? 'https://app.example/#/',
      assignAddress: (u) => void rec.assigned.push(u),
    },
    clipboard: { copy: async (t) => (rec.copied.push(t), opts.clipboardWorks ?? true) },
    phone: { call: (n) => void rec.calls.push(n) },
    share: { shareWebPage: async (r) => (rec.shares.push(r), true) },
    media: {
      pickImage: async () => (opts.pickedImage ? { file: opts.pickedImage, previewUrl: 'blob:picked' } : undefined),
      saveImage: async (u, name) => (rec.saved.push(u), name !== undefined && rec.savedNames.push(name), opts.saveWorks ?? true),
      previewImage: (u, all) => void (rec.previews.push(u), rec.previewSets.push(all)),
    },
    pay: { requestPayment: async (provider, orderInfo) => (rec.payments.push({ provider, orderInfo }), opts.payResult ?? true) },
    poster: graphics.poster,
    qr: graphics.qr,
    capture: {
      async toPng(element, o) {
        rec.captures.push({ element, scale: o.scale });
        if (opts.captureFails) throw new Error('capture failed');
        return `data:image/png;capture,${rec.captures.length}`;
      },
    },
    installer: { canInstallPackages: opts.canInstallPackages ?? true, install: async () => true, restart: () => undefined },
  };
  return { platform, rec, routes, storage, clock, graphics, net, overlay: () => overlay };
}
