/*
 * Checks which title and address the agreement page shows for each `type`. Types 1 and 2 build
 * their address from the server base, while 3 and 4 take it from storage, so `open` prepares both
 * before it creates the page. `onLoad` is not awaited: title and address are expected as soon as
 * it returns.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createAgreementPage } from './agreement';

function open(type: string | undefined, opts: { base?: string; storage?: Record<string, unknown> } = {}) {
  const t = createTestContext({
    top: 'pages/users/agreement',
    base: opts.base,
    address: 'https://app.example/#/pages/users/agreement',
    storage: opts.storage,
  });
  const page = createAgreementPage(t.ctx);
  // An undefined type is passed as a query without the key, as when the page is opened with no
  // argument.
  page.onLoad(type === undefined ? {} : { type });
  return { page, title: t.title(), rec: t.rec };
}

const stored = { linkChains: 'https://chain.example/q?addr=0x1', swiperLink: 'http://promo.example/a' };

describe('agreement page', () => {
  it.each([
    ['1', '用户协议', 'http://api.test/api/agreement/userAgreement'],
    ['2', '隐私政策', 'http://api.test/api/agreement/privateAgreement'],
    ['3', '链上查询', 'https://chain.example/q?addr=0x1'],
    ['4', '', 'http://promo.example/a'],
  ])('type %s: title %j, address %s', (type, title, url) => {
    const { page, title: shown } = open(type, { storage: stored });
    expect(shown).toBe(title);
    expect({ ...page.state }).toEqual({ type, url });
  });

  it('resolves a relative server base against the current address', () => {
    // An empty base leaves just the path, which takes its origin from the current address; `/shop`
    // is kept as a prefix in front of it.
    expect(open('2', { base: '' }).page.state.url).toBe('https://app.example/api/agreement/privateAgreement');
    expect(open('1', { base: '/shop' }).page.state.url).toBe('https://app.example/shop/api/agreement/userAgreement');
  });

  // `constructor` is included because every plain object inherits that name, so a careless table
  // lookup would find an entry.
  it.each([['0'], ['5'], ['abc'], ['constructor'], [''], [undefined]])('type %j leaves the page blank with its table title', (type) => {
    const { page, title, rec } = open(type, { storage: stored });
    expect(page.state.url).toBe('');
    expect(title).toBe('');
    expect(rec.requests).toEqual([]);
  });

  it.each([
    ['nothing stored', undefined],
    ['a script address', 'javascript:alert(document.cookie)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/api/agreement/userAgreement'],
    ['a non-text value', { href: 'https://x.example' }],
    ['blanks', '   '],
  ])('type 3 and 4 with %s stay blank', (_n, value) => {
    // Both keys get the same value, so each row checks types 3 and 4 alike; in the first row the
    // keys are absent altogether.
    const storage = value === undefined ? {} : { linkChains: value, swiperLink: value };
    expect(open('3', { storage }).page.state.url).toBe('');
    expect(open('4', { storage }).page.state.url).toBe('');
  });
});
