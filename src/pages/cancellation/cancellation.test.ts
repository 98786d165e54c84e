/*
 * Walks the account cancellation through its outcomes: confirmed, dismissed, refused by the
 * server, and tapped again afterwards. setup seeds storage, scripts the dialog answer and the
 * reply, and runs onLoad, so a test starts with the number already filled in. The test clock is
 * moved by hand, which lets the delay before the relaunch be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createCancellationPage } from './cancellation';

const session = { token: 'tk', user_id: 1, timestamp: 1, sign: 's' };
const myInfo = { mobile: '13800138000', nickname: '藏友' };

function setup(opts: { reply?: unknown; modalAnswer?: boolean; storage?: Record<string, unknown> } = {}) {
  // A given storage replaces the seeded one whole, so an empty object means no session and no
  // cached record.
  const t = createTestContext({
    top: 'pages/cancellation/cancellation',
    storage: opts.storage ?? { tokens: session, myInviteCode: 'https://x/invite', myInfo },
    modalAnswer: opts.modalAnswer,
    routes: { '/api/Mine/cancellation': opts.reply ?? { done: true, msg: '注销成功' } },
  });
  const page = createCancellationPage(t.ctx);
  page.onLoad();
  return { ...t, page };
}

describe('account cancellation', () => {
  it('fills the number from the cached record on load', () => {
    expect({ ...setup().page.state }).toEqual({ show: false, content: '您确定要注销账号吗?', mobile: '13800138000' });
    expect(setup({ storage: {} }).page.state.mobile).toBe('');
  });

  it('confirm "确定" sends with the overlay, toasts msg, removes the two keys and relaunches 800 ms later', async () => {
    const { page, rec, navs, storage, clock } = setup();
    await page.confirmCancel();
    expect(rec.modals).toEqual([{ content: '您确定要注销账号吗?', confirmText: '确定', cancelText: '取消' }]);
    expect(rec.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/Mine/cancellation']]);
    expect(rec.loading[0]).toEqual({ title: '正在注销中', block: true });
    expect(rec.toasts).toEqual(['注销成功']);
    expect(storage.get('tokens')).toBeUndefined();
    expect(storage.get('myInviteCode')).toBeUndefined();
    // Only the session and the invite link go; the cached record stays.
    expect(storage.get('myInfo')).toEqual(myInfo);
    // One millisecond short of the 800, nothing may have moved yet.
    clock.advance(799);
    expect(navs).toEqual([]);
    clock.advance(1);
    expect(navs).toEqual([{ op: 'reLaunch', target: '/pages/index/index' }]);
  });

  it('cancelling the dialog sends nothing', async () => {
    const { page, rec, storage } = setup({ modalAnswer: false });
    await page.confirmCancel();
    expect(rec.requests).toEqual([]);
    expect(storage.get('tokens')).toEqual(session);
  });

  it('a refusal toasts msg and leaves the user logged in', async () => {
    const { page, rec, navs, storage, clock } = setup({ reply: { done: false, msg: '有未完成的订单' } });
    await page.confirmCancel();
    // Well past 800 ms, so a relaunch scheduled after a refusal would have shown.
    clock.advance(2000);
    expect(rec.toasts).toEqual(['有未完成的订单']);
    expect(storage.get('tokens')).toEqual(session);
    expect(navs).toEqual([]);
  });

  it('after success a further tap asks nothing and sends nothing', async () => {
    const { page, rec } = setup();
    await page.confirmCancel();
    // The second call returns before the dialog, hence one modal as well as one request.
    await page.confirmCancel();
    expect(rec.modals).toHaveLength(1);
    expect(rec.requests).toHaveLength(1);
  });
});
