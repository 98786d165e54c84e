/*
 * Checks the gate between a page and the navigator with a fake navigator that records calls. The
 * same list of operations runs twice, once with the page on top and once not, so forwarding and
 * dropping are tested with equal arguments.
 */
import { describe, expect, it } from 'vitest';
import type { Navigator } from '../common/context';
import { pageNavigator } from './pageNavigator';

function recorder() {
  const calls: string[] = [];
  // A missing argument leaves just the operation's name, since the trailing space is trimmed.
  const go = (op: string) => async (arg?: unknown) => void calls.push(`${op} ${arg ?? ''}`.trim());
  const nav: Navigator = {
    navigateTo: go('navigateTo'),
    redirectTo: go('redirectTo'),
    navigateBack: go('navigateBack'),
    reLaunch: go('reLaunch'),
    switchTab: go('switchTab'),
    topPath: () => 'pages/users/myOrder',
  };
  return { nav, calls };
}

/**
 * topPath is excluded by type: it only reads, so it is not gated.
 */
const ops: Array<[keyof Omit<Navigator, 'topPath'>, string | number]> = [
  ['navigateTo', '/pages/shops/buyNow?orderNo=1'],
  ['redirectTo', '/pages/users/feedbackSuccess'],
  ['navigateBack', 1],
  ['reLaunch', '/pages/index/index'],
  ['switchTab', '/pages/index/mine'],
];

describe('a page navigates only while it is on top', () => {
  it.each(ops)('%s goes through from the page on top', async (op, arg) => {
    const r = recorder();
    await (pageNavigator(r.nav, () => true)[op] as (a: unknown) => Promise<void>)(arg);
    expect(r.calls).toEqual([`${op} ${arg}`]);
  });

  it.each(ops)('%s from a page the user has left (a late reply) does nothing', async (op, arg) => {
    const r = recorder();
    // The dropped call still resolves, so a page awaiting it does not hang or fail.
    await (pageNavigator(r.nav, () => false)[op] as (a: unknown) => Promise<void>)(arg);
    expect(r.calls).toEqual([]);
  });

  it('tells the page on top either way', () => {
    expect(pageNavigator(recorder().nav, () => false).topPath()).toBe('pages/users/myOrder');
  });
});
