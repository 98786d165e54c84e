/*
 * Follows saved copies from the reply to the page. The first two groups go through a full test
 * context, checking the fromCache mark, the clock, and when the copies are forgotten; the last
 * drives createCopyMarks directly. In the second group the counter t.net.forgotten runs on through
 * the whole test, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { createCopyMarks } from './savedCopy';
import { StorageKeys } from './storageKeys';
import { createTestContext, flush } from '../platform/testing/context';
import { savedCopy } from '../platform/testing';

const SESSION = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };
const LIST = { done: true, msg: '', retval: { data: [{ name: 'A' }], has: 0 } };

describe("a reply from the device's saved copy", () => {
  it('reaches the caller marked as a copy; a live reply is not marked', async () => {
    const t = createTestContext({
      storage: { tokens: SESSION },
      routes: { '/api/My_Goods/lists': savedCopy(LIST), '/api/My_Goods/index': LIST },
    });
    expect(await t.ctx.api.get({ url: '/api/My_Goods/lists', data: { page: 1 } })).toEqual({ ...LIST, fromCache: true });
    expect((await t.ctx.api.get({ url: '/api/My_Goods/index' })).fromCache).toBeUndefined();
  });

  it('does not set the server clock by the time it was saved', async () => {
    const t = createTestContext({ serverAheadMs: 0, routes: { '/api/My_Goods/detail': savedCopy(LIST) } });
    await t.ctx.api.get({ url: '/api/My_Goods/detail' });
    // A copy's time is old, so letting it move the offset would shift sale states and countdowns;
    // the corrected clock must still equal the device's.
    expect(t.ctx.clock.now()).toBe(t.clock.now());
  });
});

describe('saved copies live only as long as their session', () => {
  it('are dropped when a session is stored, removed by a page, or removed after an expired login; other keys leave them', async () => {
    const t = createTestContext({ top: 'pages/users/setUp', routes: { '/api/Mine/index': { done: false, msg: '请先登录', code: 1110 } } });
    t.ctx.storage.set(StorageKeys.myInfo, { nickname: 'a' });
    t.ctx.storage.set(StorageKeys.tokens, SESSION);
    // The myInfo write before this did not count; only a change of the tokens key does.
    expect(t.net.forgotten).toBe(1);
    t.ctx.storage.remove(StorageKeys.tokens);
    expect(t.net.forgotten).toBe(2);
    t.ctx.storage.set(StorageKeys.tokens, SESSION);
    // The request may reject on the expired login; that is swallowed so the stored state can be
    // checked afterwards.
    await t.ctx.api.get({ url: '/api/Mine/index' }).catch(() => undefined);
    await flush();
    expect(t.storage.get(StorageKeys.tokens)).toBeUndefined();
    // Two more since the last check: storing the session again makes 3, and its removal after code
    // 1110 makes 4.
    expect(t.net.forgotten).toBe(4);
  });
});

describe('copy marks', () => {
  it('show while any part is a copy; a live reply clears its part, and a later page keeps the mark of the rows above', () => {
    const shown: boolean[] = [];
    const mark = createCopyMarks((on) => shown.push(on));
    mark('index', { fromCache: true });
    mark('list', {});
    mark('index', {});
    mark('list', { fromCache: true });
    mark('list', {}, true);
    mark('list', {});
    // One entry per call. The second stays true because index is still a copy, the third is false
    // once both parts are live, the fifth stays true through keep, and the last live list reply
    // without keep clears it.
    expect(shown).toEqual([true, true, false, true, true, false]);
  });
});
