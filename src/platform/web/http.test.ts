/*
 * Runs the real web client's host probe against stubbed browser globals. Each case gives `device`
 * a network state and a fetch behaviour, calls `reachable`, then checks the answer and usually the
 * requests that led to it. The stubs are removed after each case, so the next one starts from the
 * real globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

const CALL = 'https://api.q.test/base/api/My_Goods/setAvatar?user_goods_id=3&token=T';

/**
 * The page's host differs from the one in CALL, so the two address forms must lead to different
 * roots.
 */
function device(onLine: boolean, fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(fetchImpl);
  vi.stubGlobal('navigator', { onLine });
  vi.stubGlobal('location', new URL('https://app.q.test/m/#/pages/index/index'));
  vi.stubGlobal('fetch', fetch);
  return { http: createWebHttp(), fetch };
}

afterEach(() => void vi.unstubAllGlobals());

describe("asking whether the server's host answers", () => {
  it.each([
    ['on another host', CALL, 'https://api.q.test/'],
    ["on the page's own host (a relative address)", '/api/My_Goods/setAvatar?user_goods_id=3', 'https://app.q.test/'],
  ])('asks the root of a server %s with HEAD, never the call itself, and takes an opaque reply as a yes', async (_where, call, root) => {
    const { http, fetch } = device(true, async () => new Response(null, { status: 200 }));
    await expect(http.reachable!(call)).resolves.toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(root);
    expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
  });

  it.each([
    ['the request fails', true, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the device knows it has no network', false, async () => new Response(null)],
  ])('says no when %s', async (_what, onLine, answer) => {
    const { http, fetch } = device(onLine, answer);
    await expect(http.reachable!(CALL)).resolves.toBe(false);
    // Offline the probe returns before it fetches, hence 0 requests.
    expect(fetch).toHaveBeenCalledTimes(onLine ? 1 : 0);
  });

  it("says no when the host keeps silent past the probe's time", async () => {
    vi.useFakeTimers();
    try {
      // This fetch never settles by itself, only once its signal aborts.
      const { http } = device(
        true,
        (_url, init) =>
          new Promise((_, fail) => init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))),
      );
      const answer = http.reachable!(CALL);
      // Exactly the probe's limit; the async variant also lets the pending promise callbacks run.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(answer).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
