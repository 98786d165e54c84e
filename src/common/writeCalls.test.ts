import { describe, expect, it } from 'vitest';
import { NetworkError } from './apiClient';
import { NEEDS_NETWORK, isWriteCall } from './writeCalls';
import { createTestContext } from '../platform/testing/context';
import { NO_REPLY } from '../platform/testing';
import { endpoints, type PathOf } from './endpoints';

const SESSION = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };
const OK = { done: true, msg: '', retval: {} };

function device(online: boolean, routes: Record<string, unknown> = {}) {
  const t = createTestContext({ top: 'pages/exhibitionDetail/exhibitionDetail', online, storage: { tokens: SESSION }, routes });
  const sent = () => t.rec.requests.map((r) => `${r.method} ${r.path}`);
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
    const t = device(false, { [url]: OK });
    // `Blind_Box` as some callers write it: the table's path is `blind_box`.
    const call = method === 'POST' ? t.ctx.api.post({ url: url as PathOf<'POST'>, loading: { show: true } }) : t.ctx.api.get({ url: url as PathOf<'GET'>, loading: { show: true } });
    await expect(call).rejects.toBeInstanceOf(NetworkError);
    expect(t.sent()).toEqual([]);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK]);
    expect(t.rec.loading).toEqual([]);
  });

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
    const t = device(true, { '/api/Mine/signIn': () => ((t.net.online = false), NO_REPLY), '/api/Goods/follow': NO_REPLY });
    await expect(t.ctx.api.get({ url: '/api/Mine/signIn' })).rejects.toBeInstanceOf(NetworkError);
    t.net.online = true;
    await expect(t.ctx.api.get({ url: '/api/Goods/follow' })).rejects.toBeInstanceOf(NetworkError);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK, '网络异常请稍后重试']);
  });

  it('a read that gets no reply offline keeps the usual text', async () => {
    const t = device(false, { '/api/Goods/lists': NO_REPLY });
    await expect(t.ctx.api.get({ url: '/api/Goods/lists' })).rejects.toBeInstanceOf(NetworkError);
    expect(t.rec.toasts).toEqual(['网络异常请稍后重试']);
  });

  it('an upload offline is not sent and says it needs a network', async () => {
    const t = device(false, { '/api/upload/uploadImage': OK });
    await expect(t.ctx.upload({ url: '/api/upload/uploadImage', filePath: new Blob(['x']), name: 'img', loading: { show: true } })).rejects.toBeInstanceOf(NetworkError);
    expect(t.sent()).toEqual([]);
    expect(t.rec.toasts).toEqual([NEEDS_NETWORK]);
  });

  it('the table has no two paths that differ only in letter case, which the lookup could not tell apart', () => {
    const paths = Object.keys(endpoints).map((p) => p.toLowerCase());
    expect(new Set(paths).size).toBe(paths.length);
  });

  it('names the writes by path alone, whatever the query and the case', () => {
    expect(isWriteCall('GET', '/api/goods_order/SUBMITORDER?x=1')).toBe(true);
    expect(isWriteCall('GET', '/api/Goods_Order/lists')).toBe(false);
    expect(isWriteCall('POST', '/api/anything/at_all')).toBe(true);
  });
});
