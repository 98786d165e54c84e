/*
 * Checks the points page: the sign of a log entry, the log under its tabs, and the balance. The
 * scripted log answers with a title made of tab and page, such as expense-1, so a test can see
 * which request filled the list. For late replies, the newer request is answered before the older
 * one, whose answer must then change nothing.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { heldRoute } from '../../platform/testing';
import { createMyPointsPage } from './myPoints';
import { isExpense, signOf } from '../../rewards/points';

const tabs = [
  { name: '全部', value: 'all' },
  { name: '支出', value: 'expense' },
];
const entry = (title: string, type: number) => ({ title, type, currency: '100', create_time: 1_800_000_000 });

/**
 * The route reads balance when it answers, so setBalance decides what the next show receives.
 */
function open(routes: Record<string, unknown> = {}) {
  let balance = '300';
  const t = createTestContext({
    routes: {
      '/api/Currency/nav': { done: true, retval: tabs },
      '/api/currency/currencyLog': (f: Record<string, string>) => ({
        done: true,
        retval: { data: [entry(`${f.nav}-${f.page}`, 1)], has: f.page === '1' },
      }),
      '/api/Mine/index': () => ({ done: true, retval: { nickname: '藏家', currency: balance } }),
      ...routes,
    },
  });
  const p = createMyPointsPage(t.ctx);
  // Log requests written as tab:page, so all:2 is the second page of the first tab.
  const logCalls = () =>
    t.rec.requests.filter((r) => r.path === '/api/currency/currencyLog').map((r) => `${r.fields.nav}:${r.fields.page}`);
  return { ...t, p, s: p.state, logCalls, setBalance: (b: string) => void (balance = b) };
}

describe('the log', () => {
  // Type 2 counts as an expense both as number and as text. An unknown type such as 3 gets no sign
  // and is not muted.
  it.each([
    [1, '+', false],
    [2, '-', true],
    ['2', '-', true],
    [3, '', false],
  ])('type %j shows the sign %j, muted: %s', (type, sign, muted) => {
    const e = { type: type as number };
    expect([signOf(e), isExpense(e)]).toEqual([sign, muted]);
  });

  it('opens on the first tab, pages it and, while nothing loads, changes tabs from page 1', async () => {
    const t = open();
    await t.p.onLoad();
    expect(t.s.navList).toEqual(tabs);
    await t.p.onReachBottom();
    // Page 1 said there was more and page 2 did not, so this second call sends nothing.
    await t.p.onReachBottom();
    expect(t.logCalls()).toEqual(['all:1', 'all:2']);
    expect(t.s.status).toBe('nomore');

    const change = t.p.changeTab(1);
    expect(t.p.canChangeTab()).toBe(false);
    // This tap falls into the load of expense:1 and is dropped, so no further all:1 is sent.
    await t.p.changeTab(0);
    await change;
    expect(t.logCalls()).toEqual(['all:1', 'all:2', 'expense:1']);
    expect(t.s).toMatchObject({ current: 1, list: [{ title: 'expense-1' }] });
  });

  it('a refused tab list leaves the log empty until a pull-down asks for the tabs again', async () => {
    let navOk = false;
    const t = open({ '/api/Currency/nav': () => (navOk ? { done: true, retval: tabs } : { done: false, msg: '稍后再试' }) });
    await t.p.onLoad();
    expect(t.logCalls()).toEqual([]);
    // Refused tabs raise no toast; the page just stays without a log.
    expect(t.rec.toasts).toEqual([]);
    navOk = true;
    await t.p.onPullDownRefresh();
    expect(t.logCalls()).toEqual(['all:1']);
    expect(t.pullDownStops()).toBeGreaterThan(0);
  });
});

describe('late replies', () => {
  it("tabs asked for by the opening that answer after a pull-down's newer ones change nothing", async () => {
    const nav = heldRoute();
    const t = open({ '/api/Currency/nav': nav.route });
    const opening = t.p.onLoad();
    await flush();
    const pulled = t.p.onPullDownRefresh();
    await flush();
    // waiting[1] belongs to the pull-down. The opening's older answer follows and must neither
    // bring back its tab nor load the log a second time.
    nav.waiting[1].release({ done: true, retval: tabs });
    await pulled;
    nav.waiting[0].release({ done: true, retval: [{ name: '旧', value: 'old' }] });
    await opening;
    expect(t.s.navList).toEqual(tabs);
    expect(t.logCalls()).toEqual(['all:1']);
    expect(t.s.list).toMatchObject([{ title: 'all-1' }]);
  });
});

describe('the balance', () => {
  it('is fetched on every show and the record cached under myInfo; a pull-down does not fetch it', async () => {
    const t = open();
    await t.p.onLoad();
    await t.p.onShow();
    expect(t.s.points).toBe('300');
    t.setBalance('400');
    await t.p.onShow();
    expect(t.s.points).toBe('400');
    expect(t.storage.get('myInfo')).toEqual({ nickname: '藏家', currency: '400' });
    await t.p.onPullDownRefresh();
    // Two requests for two shows: neither the opening nor the pull-down adds one.
    expect(t.rec.requests.filter((r) => r.path === '/api/Mine/index')).toHaveLength(2);
  });

  it('a late reply of an earlier show does not bring back the old balance', async () => {
    const gates: Array<() => void> = [];
    const values = ['100', '200'];
    const t = open({
      '/api/Mine/index': () =>
        new Promise((resolve) => {
          // The value is taken when the request arrives, not when its gate opens, so the first
          // show carries 100 and the second 200 whichever is released first.
          const currency = values.shift();
          gates.push(() => resolve({ done: true, retval: { currency } }));
        }),
    });
    const first = t.p.onShow();
    const second = t.p.onShow();
    await flush();
    gates[1]();
    await second;
    gates[0]();
    await first;
    expect(t.s.points).toBe('200');
  });
});
