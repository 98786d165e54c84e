/*
 * Lints small invented sources with the project's own ESLint setup and checks which imports
 * between the folders of src/ are reported. Each case gives a file path and an import; arrowErrors
 * lints the text under that path and keeps the messages of the import rules, so an empty list
 * means the import is allowed. The first table covers the folders, the second the endpoint table,
 * and the last test dynamic imports.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * With cwd at the repository root, the config is found wherever the test run was started. One
 * instance serves all the cases.
 */
const eslint = new ESLint({ cwd: root });

/** The import-arrow errors that lint reports for `code` as if it stood at `file`. */
async function arrowErrors(file: string, code: string): Promise<string[]> {
  // In a .vue file the parser takes code only from a script block, so the imports are wrapped in
  // one.
  const text = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}</script>\n` : code;
  const [r] = await eslint.lintText(text, { filePath: resolve(root, file) });
  return r.messages.filter((m) => /(^|\/)no-restricted-(imports|syntax)$/.test(m.ruleId ?? '')).map((m) => m.message);
}

describe('the folder rule', () => {
  it.each([
    // file, import, allowed
    ['src/pages/shops/x.ts', '../../market/saleDetail', true],
    ['src/pages/shops/x.vue', '../../app/usePage', true],
    ['src/pages/shops/x.ts', './shopDetail', true],
    ['src/pages/shops/x.ts', '../users/follow', false],
    ['src/pages/shops/x.ts', '../../app/navigator', false],
    ['src/pages/shops/x.ts', '../../platform/web/http', false],
    ['src/pages/shops/x.ts', '../../platform/testing', false],
    ['src/pages/shops/x.test.ts', '../../platform/testing/context', true],
    ['src/pages/shops/x.test.ts', '../users/follow', true],
    ['src/market/x.ts', '../share/sharing', true],
    ['src/market/x.ts', '../rewards/balance', true],
    ['src/market/x.ts', '../collection/gift', false],
    ['src/market/x.ts', '../pages/shops/shopDetail', false],
    ['src/collection/x.ts', '../share/layouts', true],
    ['src/collection/x.ts', '../market/saleDetail', false],
    ['src/synthesis/x.vue', '../components/NavBar.vue', true],
    ['src/share/x.ts', '../app/usePage', false],
    ['src/components/x.vue', '../common/appPicture', true],
    ['src/components/x.vue', '../market/goodsRow', false],
    ['src/components/x.vue', '../app/usePage', false],
    ['src/common/x.ts', '../platform/types', true],
    ['src/common/x.ts', '../components/countdown', false],
    ['src/common/x.ts', '../platform/web', false],
    ['src/platform/web/x.ts', '../types', true],
    ['src/platform/web/x.ts', '../../common/settings', false],
    ['src/platform/web/sw/x.ts', '../savedCopies', true],
    ['src/platform/web/sw/x.ts', 'workbox-routing', true],
    ['src/platform/web/sw/x.ts', '../../../common/wire', true],
    ['src/platform/web/sw/x.ts', '../../../common/endpoints', false],
    ['src/platform/web/sw/x.ts', '../http', false],
    ['src/platform/web/sw/x.ts', 'vue', false],
    ['src/platform/testing/x.ts', '../../app/createContext', true],
    ['src/platform/testing/x.ts', '../../market/saleDetail', false],
    ['src/app/x.ts', '../platform/web', true],
    ['src/main.ts', './platform/web', true],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    // For example, market/ lists only share and rewards, so '../collection/gift' matches its
    // pattern, one message comes back and the case expects false.
    const errors = await arrowErrors(file, `import { a } from '${from}';\nexport const b = a;\n`);
    expect(errors.length === 0).toBe(allowed);
  });

  it.each([
    ["import type { GoodsDetail } from '../market/types';", true],
    ["import { createOrderList } from '../market/orderList';", false],
    ["import type { Navigator } from '../app/navigator';", false],
    ["import { createWebHttp } from '../platform/web/http';", false],
  ])('the endpoint table: %s allowed %s', async (line, allowed) => {
    const errors = await arrowErrors('src/common/endpoints.ts', `${line}\nexport type X = unknown;\n`);
    expect(errors.length === 0).toBe(allowed);
  });

  it('holds for a dynamic import as for a static one', async () => {
    // share/ is closed to components/ but listed for market/, so the same line gives one error
    // there and none here.
    const code = "export const panel = () => import('../share/SharePanel.vue');\n";
    expect(await arrowErrors('src/components/x.ts', code)).toHaveLength(1);
    expect(await arrowErrors('src/market/x.ts', code)).toEqual([]);
  });
});
