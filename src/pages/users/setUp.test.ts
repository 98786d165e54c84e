/*
 * Checks the settings page: its rows, where each leads, the service call and the logout. Each test
 * starts from a stored session, invite link and user record unless it passes its own storage.
 * Logout is followed through the modal, the server request, the storage keys and the navigation,
 * including the cases where the server fails or the user cancels.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY } from '../../platform/testing';
import { createSetUpPage, setUpGroups, type SetUpAction } from './setUp';

const session = { token: 'tk', user_id: 1, timestamp: 1, sign: 's' };
const myInfo = { nickname: '藏友', customer_mobile: '400-800-1234' };

/**
 * A given storage replaces the whole default, it is not merged into it. Without modalAnswer the
 * logout tests run as confirmed.
 */
function setup(opts: { storage?: Record<string, unknown>; modalAnswer?: boolean; logoutReply?: unknown } = {}) {
  const t = createTestContext({
    top: 'pages/users/setUp',
    storage: opts.storage ?? { tokens: session, myInviteCode: 'https://x/invite', myInfo },
    modalAnswer: opts.modalAnswer,
    routes: { '/api/Login/logout': opts.logoutReply ?? { done: true, msg: '已退出登录', code: 200 } },
  });
  return { ...t, page: createSetUpPage(t.ctx) };
}

describe('settings rows', () => {
  it('lists the rows in their groups', () => {
    expect(setUpGroups.map((g) => g.map((r) => r.name))).toEqual([['关于我们', '客服'], ['用户协议', '隐私政策'], ['注销账号']]);
  });

  // Agreement and privacy share one page and differ only in the type of the query.
  it.each<[SetUpAction, string]>([
    ['about', '/pages/users/aboutUs'],
    ['agreement', '/pages/users/agreement?type=1'],
    ['privacy', '/pages/users/agreement?type=2'],
    ['cancel', '/pages/cancellation/cancellation'],
  ])('%s opens %s', async (action, target) => {
    const { page, navs } = setup();
    await page.tap(action);
    expect(navs).toEqual([{ op: 'navigateTo', target }]);
  });

  it('"客服" dials customer_mobile of the cached record, read at the tap', () => {
    const { page, rec, storage } = setup();
    // Replaced after the page was created, so a number read at creation would fail the test. The
    // numeric value also shows that the dialler receives text.
    storage.set('myInfo', { customer_mobile: 4001234567 });
    page.tap('service');
    expect(rec.calls).toEqual(['4001234567']);
  });

  it('"客服" without a cached number dials nothing', () => {
    // The record exists here but has no customer_mobile, so the number comes out empty and the
    // call is skipped.
    const { page, rec } = setup({ storage: { myInfo: { nickname: 'x' } } });
    page.tap('service');
    expect(rec.calls).toEqual([]);
  });
});

describe('logout', () => {
  it('asks first; confirm removes the session and invite link, keeps myInfo and replaces the page with login', async () => {
    const { page, rec, navs, storage } = setup();
    await page.logout();
    expect(rec.modals).toEqual([{ title: '提示', content: '确定退出登录吗?' }]);
    expect(storage.get('tokens')).toBeUndefined();
    expect(storage.get('myInviteCode')).toBeUndefined();
    // The user record outlives the session, unlike the two keys above.
    expect(storage.get('myInfo')).toEqual(myInfo);
    expect(navs).toEqual([{ op: 'redirectTo', target: '/pages/login/login' }]);
    // show is true only while the question is open.
    expect(page.state.show).toBe(false);
  });

  it('ends the session on the server with the stored session fields', async () => {
    const { page, rec } = setup();
    await page.logout();
    // Logout does not wait for the server call, so pending callbacks get a turn before the
    // requests are examined.
    await flush();
    const calls = rec.requests.filter((r) => r.path === '/api/Login/logout');
    expect(calls).toHaveLength(1);
    // The stored keys are gone by now, so these fields prove the request took the session before
    // the removal. Numbers travel as text: 1 becomes '1'.
    expect(calls[0]).toMatchObject({ method: 'POST', fields: { token: 'tk', user_id: '1', timestamp: '1', sign: 's' } });
  });

  // One case has no answer at all, the other a proper reply with done false; neither may keep the
  // user logged in on the device.
  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { done: false, msg: '服务器繁忙', code: 500 }],
  ])('logs out on the device all the same when the server call gets %s', async (_what, reply) => {
    const { page, navs, storage } = setup({ logoutReply: reply });
    await page.logout();
    // Gives the failed call time to settle, so that a late effect on storage or navigation would
    // show.
    await flush();
    expect(storage.get('tokens')).toBeUndefined();
    expect(storage.get('myInviteCode')).toBeUndefined();
    expect(navs).toEqual([{ op: 'redirectTo', target: '/pages/login/login' }]);
  });

  it('cancel keeps everything and stays', async () => {
    const { page, navs, storage, rec } = setup({ modalAnswer: false });
    await page.logout();
    // No request at all: the question comes before the server call.
    expect(rec.requests).toEqual([]);
    expect(storage.get('tokens')).toEqual(session);
    expect(storage.get('myInviteCode')).toBe('https://x/invite');
    expect(navs).toEqual([]);
  });
});
