/*
 * Drives the built client in Chromium and checks what its content security policy lets through,
 * which styles survive the rich text sanitiser, and that logout ends a session at the server.
 * Policy tests install a collector through openApp's beforeStart, before navigation, then read it
 * back once the page has settled. The sanitiser is bundled in memory and run in a blank page. The
 * browser and its contexts are shared through the harness, which also fails a test whose app
 * reported errors.
 */
import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeAll, openApp, openSignedIn, serverGet, shot } from './harness';

// openApp only adds each context to a shared list, so they all stay open until this closes them
// together with the browser.
afterAll(closeAll);

const active = '.page-frame.is-active';

/** Collects the CSP violations a page reports, from its first document on. */
const watchViolations = (page: Page) =>
  page.addInitScript(() => {
    // An init script runs again in each new document, child frames included, each with its own
    // window. A navigation therefore starts an empty list, and violations() reads the main frame's
    // list only.
    const seen: string[] = ((window as unknown as { __csp: string[] }).__csp = []);
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

describe('the app under its content security policy', () => {
  it('sends the policy and the other security headers with the app page', async () => {
    const r = await fetch(`${baseUrl}/`);
    const csp = r.headers.get('content-security-policy') ?? '';
    // The order of the directives is pinned up to the first style hash; what follows it is left
    // open. Inline script has to match a hash, as no 'unsafe-inline' can stand between these
    // parts.
    expect(csp).toMatch(/^default-src 'self'; script-src 'self' 'sha256-[A-Za-z0-9+/=]+'; style-src 'self' 'sha256-/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    console.log(`headers of /:\n${[...r.headers].map(([k, v]) => `  ${k}: ${v}`).join('\n')}`);
  });

  it.each([
    ['home', 'home', '', '.goods-row, .home'],
    ['login', 'login', 'pages/login/login', `${active} input`],
    ['an article with pictures and styled paragraphs', 'article', 'pages/users/newsDetail?id=1&type=2', `${active} .rich-text img`],
    ['an agreement in its frame', 'agreement', 'pages/users/agreement?type=1', `${active} iframe`],
  ])('shows %s with no violation', async (_what, name, hash, selector) => {
    const { page } = await openApp(hash, { beforeStart: watchViolations });
    // Attached is enough here: an image that has not loaded yet may have no size, and would not
    // count as visible.
    await page.waitForSelector(selector, { state: 'attached' });
    // Late pictures and calls can be refused too, so the list is read only after the network has
    // gone quiet.
    await page.waitForLoadState('networkidle');
    if (hash.includes('agreement')) {
      // the embedded page itself was allowed in (frame-ancestors 'self') and shows its text
      const frame = page.frames().find((f) => f.url().includes('/api/agreement/'));
      // A failed read becomes an empty string, so the poll tries again instead of throwing. If no
      // agreement frame was found the value stays undefined and the test fails.
      await expect
        .poll(() =>
          frame
            ?.locator('h1')
            .textContent()
            .catch(() => ''),
        )
        .toBe('用户协议');
    }
    expect(await violations(page)).toEqual([]);
    await shot(page, `hardening-csp-${name}`);
  });

  it('blocks a script that got into the page, and pictures from other sites', async () => {
    const opened = await openApp('', { beforeStart: watchViolations });
    const { page } = opened;
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = 1';
      document.body.append(script);
      // An appended inline script runs synchronously, so the flag would already be 1 here had it
      // been let through.
      return (window as unknown as { __injected?: number }).__injected ?? 'blocked';
    });
    expect(ran).toBe('blocked');
    await page.evaluate(
      () =>
        new Promise((done) => {
          // A refused picture fires error, not load; both settle the promise, so the wait ends
          // either way.
          const img = new Image();
          img.onload = img.onerror = done;
          img.src = 'https://tracker.example/pixel.png';
        }),
    );
    // The entries are joined by line breaks, which [\s\S]* can cross; the script's refusal has to
    // come before the picture's.
    expect((await violations(page)).join('\n')).toMatch(/script-src-elem inline[\s\S]*img-src https:\/\/tracker\.example/);
    // This is the same array the harness checks after each test, so it has to be emptied in place.
    opened.errors.splice(0); // the two refusals above are reported to the console on purpose
  });

  it('cannot be shown in a frame of another site', async () => {
    const { context } = await openApp('');
    // Content set on a new page keeps the about:blank origin, which differs from the app's, so the
    // app sees a foreign parent.
    const outsider = await context.newPage();
    // the outer page's load waits for its frame, refused or shown
    await outsider.setContent(`<iframe src="${baseUrl}/" style="width:300px;height:300px"></iframe>`, { waitUntil: 'load' });
    const framed = outsider.frames().find((f) => f !== outsider.mainFrame());
    // A refused frame holds no #app, or cannot be evaluated; both give false. A frame that was
    // never created gives undefined, which fails the check.
    const shown = await framed?.evaluate(() => Boolean(document.querySelector('#app'))).catch(() => false);
    expect(shown).toBe(false);
  });
});

describe('rich text sanitised in the browser', () => {
  it('drops the styles that could cover the page and keeps the rest', async () => {
    // The iife format with a global name puts the exports on window.qvSanitize, where a plain
    // script tag can reach them.
    const bundle = await build({
      entryPoints: [resolve(import.meta.dirname, '../../src/common/sanitize.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'qvSanitize',
      target: 'es2020',
    });
    const { context } = await openApp('');
    // The app's own page would refuse the inline script added below, so a blank page hosts the
    // sanitiser.
    const page = await context.newPage();
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const out = await page.evaluate(() => {
      const s = (window as unknown as { qvSanitize: { sanitizeHtml: (h: string) => string } }).qvSanitize.sanitizeHtml;
      // In the second input the doubled backslash reaches the page as one, and CSS reads \t as a
      // plain t, so the property is really position.
      return [
        s('<div style="position:fixed;inset:0;z-index:99999;background:#000;color:#fff">中奖啦</div>'),
        s('<div style="posi\\tion: fixed; top: 0">escaped</div>'),
        s('<p style="text-align:center;color:red;transform:scale(50)">居中</p>'),
        s('<p style="margin-top:-3000px;box-shadow:0 0 0 9999px #000">影子</p>'),
        s('<div style="width:100vw;height:100vh;background:url(https://evil.example/a.png)">满屏</div>'),
      ];
    });
    // The shorthand comes back as background-color, and #000 in the browser's own notation as
    // rgb(0, 0, 0).
    expect(out[0]).toBe('<div style="background-color: rgb(0, 0, 0); color: rgb(255, 255, 255)">中奖啦</div>');
    expect(out[1]).toBe('<div>escaped</div>');
    expect(out[2]).toBe('<p style="text-align: center; color: red">居中</p>');
    expect(out[3]).toBe('<p>影子</p>');
    expect(out[4]).not.toMatch(/vw|vh|url/);
  });
});

describe('logout', () => {
  it('ends the session on the server too, so a copy of it is worthless', async () => {
    const { page } = await openSignedIn('pages/users/setUp');
    const copied = await page.evaluate(() => JSON.parse(localStorage.getItem('tokens') ?? 'null'));
    // Shows that the copy works before logout; without this, the refusal at the end would prove
    // nothing.
    expect((await serverGet('/api/Mine/index', copied)).done).toBe(true);
    // Registered before the clicks, as the answer could otherwise arrive before anyone waits for
    // it.
    const ended = page.waitForResponse((r) => r.url().includes('/api/Login/logout'));
    await page.locator(`${active}`).getByText('退出登录', { exact: true }).click();
    await page.locator('.q-dialog .van-dialog__confirm').click();
    await ended;
    await expect.poll(() => page.evaluate(() => location.hash)).toContain('pages/login/login');
    expect(await serverGet('/api/Mine/index', copied)).toMatchObject({ done: false, code: 1110 });
  });
});
