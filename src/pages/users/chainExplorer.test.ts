/*
 * Checks the explorer page against a fake ledger log of three entries, two of which belong to the
 * same copy. It covers a verified search, rejected hashes and a log that contradicts what was seen
 * earlier.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createChainExplorerPage } from './chainExplorer';
import { entryText, fakeLog } from '../../collection/ledger/fakeLog.testkit';

/**
 * Entries 0 and 2 trace goods:41 from 0xa to 0xb; entry 1 belongs to another copy and must not
 * show up.
 */
const texts = [
  entryText(0, 'goods:41', 'buy', '0xa'),
  entryText(1, 'goods:7', 'buy', '0xc'),
  entryText(2, 'goods:41', 'gift', '0xb', '0xa'),
];

function open(log = fakeLog([...texts])) {
  const t = createTestContext({ routes: { ...log.routes } });
  return { t, log, page: createChainExplorerPage(t.ctx) };
}

describe('the explorer', () => {
  it('shows the copy of any of its hashes with every entry verified, without a login', async () => {
    const { page, log } = open();
    // Upper case is accepted because the search lowers the hash first.
    await page.onLoad({ hash: log.hashOf(0).toUpperCase() });
    expect(page.state.status).toBe('已验证');
    expect(page.state.entries.map((e) => [page.nameOf(e), e.to])).toEqual([
      ['购买获得', '0xa'],
      ['转赠', '0xb'],
    ]);
  });

  it.each([
    ['too short a hash', 'abc', '请输入64位藏品哈希值', ''],
    ['a hash outside the log', 'cd'.repeat(32), '该哈希值未通过验证', '验证失败'],
  ])('answers %s', async (_name, hash, toast, status) => {
    const { page, t } = open();
    page.setHash(hash);
    await page.search();
    expect([t.rec.toasts, page.state.status]).toEqual([[toast], status]);
  });

  it('shows 验证失败 for a head that forks from the one the device kept', async () => {
    const { t, page, log } = open();
    await page.onLoad({ hash: log.hashOf(1) });
    // Only the first entry differs, under the same key.
    const fork = fakeLog([entryText(0, 'goods:41', 'buy', '0xe'), ...texts.slice(1)], { key: log.key });
    // Swapping routes inside one context keeps what the device stored during the first load.
    Object.assign(t.routes, fork.routes);
    await page.onLoad({ hash: fork.hashOf(1) });
    expect(page.state.status).toBe('验证失败');
    expect(page.state.entries).toEqual([]);
  });
});
