/*
 * Holds the page table against the source tree and the expired-login rule. The files are read from
 * disk, so a missing view or a mistyped target shows up without opening any page.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expiredLoginRule, pageTable } from './pageTable';

describe('the page table', () => {
  it('has a view for every row, so no page opens without one', () => {
    const missing = pageTable.map((r) => r.path).filter((p) => !existsSync(resolve(import.meta.dirname, '..', `${p}.vue`)));
    expect(missing).toEqual([]);
  });

  it.each([
    ['pages/login/login', 'reply'],
    ['pages/index/mine', 'stay'],
    ['pages/index/index', 'above'],
    ['pages/index/experts', 'above'],
    ['pages/index/exhibition', 'replace'],
    ['pages/shops/shopDetail', 'replace'],
    ['pages/users/myOrder', 'replace'],
    ['pages/no/such', 'replace'],
  ])('an expired login on %s: %s', (path, action) => {
    // The last path has no row and falls back to 'replace'.
    expect(expiredLoginRule.actionOn(path)).toBe(action);
  });

  it('has every page that the code names as a navigation target', () => {
    const src = resolve(import.meta.dirname, '..');
    // Tests are skipped because they name pages that do not exist on purpose.
    const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'));
    // The match stops before a query: '/pages/shops/buyNow?orderNo=1' counts as
    // pages/shops/buyNow.
    const named = new Set(
      files.flatMap((f) => [...readFileSync(join(src, f), 'utf8').matchAll(/['"`]\/?(pages\/\w+\/\w+)/g)].map((m) => m[1])),
    );
    // Without this floor, a scan that matched nothing would pass the check below.
    expect(named.size).toBeGreaterThan(30);
    const paths = new Set<string>(pageTable.map((r) => r.path));
    expect([...named].filter((p) => !paths.has(p))).toEqual([]);
  });

  it('sends an expired login to a page it has', () => {
    expect(pageTable.some((r) => r.path === expiredLoginRule.loginPage)).toBe(true);
  });
});
