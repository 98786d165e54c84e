import type { DownloadResult, Http, HttpReply, HttpRequest, UploadRequest } from '../types';
import { FROM_CACHE_HEADER, forgetSavedCopies } from './savedCopies';

/** Runs a request that fails after `ms` without a reply (the fetch is aborted). */
async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      ctl.abort();
      fail(new Error('timeout'));
    }, ms);
  });
  try {
    // The race ends the wait even where the work does not listen to the signal, as with a
    // preloaded reply or the read in `asBlob`.
    return await Promise.race([run(ctl.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

async function asBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file;
  return (await fetch(file)).blob();
}

type Preloaded = Record<string, Promise<HttpReply> | undefined>;

/** A reply that index.html started fetching before the bundle ran, taken once. */
function takePreloaded(req: HttpRequest): Promise<HttpReply> | undefined {
  const pre = (window as unknown as { __qvPreload?: Preloaded }).__qvPreload;
  if (!pre || req.method !== 'GET') return undefined;
  const hit = pre[req.url];
  // Removed on first use, so asking for the same address again goes to the network.
  delete pre[req.url];
  return hit;
}

// Long enough for a slow link to answer, short enough for a user who has just tapped.
const PROBE_MS = 5000;

/**
 * Any reply from the host of `url` (an error page, an opaque cross-origin one) means a network.
 * HEAD at the host's root: no call of the server runs, and the service worker answers no HEAD.
 * `url` may be relative to the page: the server is then the page's own host.
 */
async function hostAnswers(url: string): Promise<boolean> {
  if (!navigator.onLine) return false;
  const root = new URL('/', new URL(url, location.href)).href;
  try {
    await withTimeout(PROBE_MS, (signal) =>
      fetch(root, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal }),
    );
    return true;
  } catch {
    return false;
  }
}

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpReply> {
      const early = takePreloaded(req);
      if (early) return withTimeout(req.timeoutMs, () => early);
      return withTimeout(req.timeoutMs, async (signal) => {
        const r = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'omit' });
        const fromCache = r.headers.get(FROM_CACHE_HEADER) === '1' || undefined;
        return { status: r.status, text: await r.text(), date: r.headers.get('date') ?? undefined, fromCache };
      });
    },
    upload(req: UploadRequest): Promise<HttpReply> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
        const blob = await asBlob(req.file);
        form.append(req.name, blob, (blob as File).name || 'image');
        const r = await fetch(req.url, { method: 'POST', body: form, signal, credentials: 'omit' });
        return { status: r.status, text: await r.text() };
      });
    },
    online: () => navigator.onLine,
    reachable: hostAnswers,
    forgetSaved: forgetSavedCopies,
    download(url: string, onProgress: (p: number) => void, timeoutMs: number): Promise<DownloadResult> {
      return withTimeout(timeoutMs, async (signal) => {
        const r = await fetch(url, { signal });
        if (r.status !== 200 || !r.body) return { status: r.status };
        const total = Number(r.headers.get('content-length')) || 0;
        const reader = r.body.getReader();
        const chunks: BlobPart[] = [];
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          got += value.length;
          if (total) onProgress(Math.min(100, Math.floor((got * 100) / total)));
        }
        onProgress(100);
        // The type travels with the file: an SVG picture decodes only when it is labelled as one.
        return { status: 200, blob: new Blob(chunks, { type: r.headers.get('content-type') ?? '' }) };
      });
    },
  };
}
