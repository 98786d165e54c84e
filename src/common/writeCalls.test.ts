/*
 * Pins down what happens to calls that change server data when the network is gone or in doubt.
 * device builds a test context with a stored session, canned routes and a switchable network, and
 * adds sent, which lists the requests that went out. The tests call through ctx.api or ctx.upload
 * and compare that list with the recorded toasts and overlays. In the nested group the order
 * matters: a read runs first, because its outcome decides whether the next write goes out at once,
 * asks the host first or is held back.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from './apiClient';
import { NEEDS_NETWORK, isWriteCall } from './writeCalls';
import { createTestContext } from '../platform/testing/context';
import { NO_REPLY, savedCopy } from '../platform/testing';
import { endpoints, type PathOf } from './endpoints';

const SESSION = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };
const OK = { done: true, msg: '', retval: {} };

function device(online: boolean, routes: Record<string, unknown> = {}) {
  const t = createTestContext({ top: 'pages/exhibitionDetail/exhibitionDetail', online, storage: { tokens: SESSION }, routes });
  const sent = () => t.rec.requests.map((r) => `${r.method} ${r.path}`);
  // The spread is shallow: net and rec stay the context's own objects, so setting t.net.online in
  // a test reaches the code under test.
  return { ...t, sent };
}

describe('writes need a network', () => {
  it.each([
    ['POST', '/api/My_Goods/reGift'],
    ['POST', '/api/Login/passwordLogin'],
    ['GET', '/api/Goods_Order/submitOrder'],
    ['GET', '/api/Blind_Box_Order/paymentOrder'],
    ['GET', '/api/My_Goods/setAvatar'],
    ['GET', '/api/My_Blind_Box_Goods/setAvatar'],
    ['GET', '/api/Synthesis/synthesis'],
    ['GET', '/api/Mine/signIn'],
    ['GET', '/api/Blind_Box/setTip'],
  ] as const)('offline, %s %s is not sent: it says so, shows no overlay and ends its handler', async (method, url) => {
    // The route would answer OK, so a rejection shows that the call was stopped before sending.
    const t = device(false, { [url]: OK });
    // `Blind_Box` as some callers write it: the table's path is `blind_box`.
    const call =
      method === 'POST'
        ? t.ctx.api.post({ url: url as PathOf<'POST'>, loading: { show: true } })
        : t.ctx.api.get({ url: url as PathOf<'GET'>, loading: { show: true } });
    await expect(call).rejects.toBeInstanceOf(NetworkError);
    expect(t.sent()).toEqual([]);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK]);
    expect(t.rec.loading).toEqual([]);
  });

  // confirmOrder counts as a read and submitOrder as a write, though both are GETs on the same
  // controller: the endpoint table decides, not the method.
  it.each([
    ['/api/My_Goods/lists', true],
    ['/api/My_Goods/certificate', true],
    ['/api/Goods/detail', true],
    ['/api/Goods_Order/confirmOrder', true],
    ['/api/Goods_Order/submitOrder', false],
  ] as const)('offline, a read still goes out (the device may hold a copy): %s → %s', async (url, sent) => {
    const t = device(false, { [url]: OK });
    await t.ctx.api.get({ url }).catch(() => undefined);
    expect(t.sent().length > 0).toBe(sent);
  });

  it('a write that gets no reply says it needs a network when the device has meanwhile gone offline, else the usual text', async () => {
    // The route handler switches the network off while the request is under way, so the call
    // passes the check before sending, and the text is chosen after the reply has failed to come.
    const t = device(true, { '/api/Mine/signIn': () => ((t.net.online = false), NO_REPLY), '/api/Goods/follow': NO_REPLY });
    await expect(t.ctx.api.get({ url: '/api/Mine/signIn' })).rejects.toBeInstanceOf(NetworkError);
    t.net.online = true;
    await expect(t.ctx.api.get({ url: '/api/Goods/follow' })).rejects.toBeInstanceOf(NetworkError);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK, '网络异常请稍后重试']);
  });

  // A browser may say it is online with no way out; what the last read got tells otherwise.
  describe('when the device says it is online but its host does not answer', () => {
    const READ = '/api/My_Goods/detail';
    const WRITE = '/api/My_Goods/setAvatar';
    const tapTwice = async (t: ReturnType<typeof device>) => {
      // Two writes in a row show whether the first one's outcome changes how the second is
      // treated. A rejection has to be a NetworkError; a write that succeeds passes straight
      // through.
      for (let i = 0; i < 2; i++)
        await t.ctx.api.get({ url: WRITE, loading: { show: true } }).catch((e: unknown) => expect(e).toBeInstanceOf(NetworkError));
    };

    it.each([
      ['a saved copy', savedCopy(OK)],
      ['no reply', NO_REPLY],
    ])('after a read that got %s, a write is not sent and says it needs a network, every time', async (_what, first) => {
      const t = device(true, { [READ]: first, [WRITE]: OK });
      t.net.reachable = false;
      // quiet keeps the read's own failure text out of the toasts, so the two entries expected
      // below belong to the two writes.
      await t.ctx.api.get({ url: READ, quiet: true }).catch(() => undefined);
      await tapTwice(t);
      expect(t.sent()).toEqual([`GET ${READ}`]);
      expect(t.rec.toasts).toEqual([NEEDS_NETWORK, NEEDS_NETWORK]);
      expect(t.rec.loading.filter((l) => l !== 'hide')).toEqual([]);
    });

    it('after a live reply a write goes out at once, without asking the host', async () => {
      const t = device(true, { [READ]: OK, [WRITE]: OK });
      // Asking the host would fail here, so writes that go out with 0 probes show that the live
      // reply alone was enough.
      t.net.reachable = false;
      await t.ctx.api.get({ url: READ });
      await tapTwice(t);
      expect(t.sent()).toEqual([`GET ${READ}`, `GET ${WRITE}`, `GET ${WRITE}`]);
      expect(t.net.probes).toBe(0);
    });

    it('once the host answers again the write goes out, and its reply ends the asking', async () => {
      const t = device(true, { [READ]: savedCopy(OK), [WRITE]: OK });
      await t.ctx.api.get({ url: READ });
      await tapTwice(t);
      expect(t.sent()).toEqual([`GET ${READ}`, `GET ${WRITE}`, `GET ${WRITE}`]);
      // One probe for two writes: the first asks because the read came from a saved copy, and its
      // live reply spares the second the question.
      expect([t.net.probes, t.rec.toasts]).toEqual([1, []]);
    });

    it('an upload after a saved copy is held back the same way', async () => {
      const t = device(true, { [READ]: savedCopy(OK), '/api/upload/uploadImage': OK });
      t.net.reachable = false;
      await t.ctx.api.get({ url: READ });
      await expect(t.ctx.upload({ url: '/api/upload/uploadImage', filePath: new Blob(['x']), name: 'img' })).rejects.toBeInstanceOf(
        NetworkError,
      );
      expect(t.sent()).toEqual([`GET ${READ}`]);
      expect(t.rec.toasts).toEqual([NEEDS_NETWORK]);
    });
  });

  it('a read that gets no reply offline keeps the usual text', async () => {
    const t = device(false, { '/api/Goods/lists': NO_REPLY });
    await expect(t.ctx.api.get({ url: '/api/Goods/lists' })).rejects.toBeInstanceOf(NetworkError);
    // Unlike a write, a read is tried even offline, so its failure gives the general text.
    expect(t.rec.toasts).toEqual(['网络异常请稍后重试']);
  });

  it('an upload offline is not sent and says it needs a network', async () => {
    const t = device(false, { '/api/upload/uploadImage': OK });
    await expect(
      t.ctx.upload({ url: '/api/upload/uploadImage', filePath: new Blob(['x']), name: 'img', loading: { show: true } }),
    ).rejects.toBeInstanceOf(NetworkError);
    expect(t.sent()).toEqual([]);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK]);
  });

  it('the table has no two paths that differ only in letter case, which the lookup could not tell apart', () => {
    const paths = Object.keys(endpoints).map((p) => p.toLowerCase());
    // If two keys differed only in case, one could hide the other, and a write could be taken for
    // a read.
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('names the writes by path alone, whatever the query and the case', () => {
    expect(isWriteCall('GET', '/api/goods_order/SUBMITORDER?x=1')).toBe(true);
    expect(isWriteCall('GET', '/api/Goods_Order/lists')).toBe(false);
    // For a POST the method settles it before the path is looked up.
    expect(isWriteCall('POST', '/api/anything/at_all')).toBe(true);
  });
});
