/*
 * Checks the about page against a faked server reply: once with a full record and once with a
 * refusal. Each test builds its own context and page through setup, then awaits onLoad before it
 * reads the state and the computed values.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createAboutUsPage } from './aboutUs';

function setup(reply: unknown) {
  const t = createTestContext({ top: 'pages/users/aboutUs', routes: { '/api/Mine/aboutUs': reply } });
  return { ...t, page: createAboutUsPage(t.ctx) };
}

describe('about page', () => {
  it('shows the server record with the logo through imgurls and the company line', async () => {
    const info = { logo: '/uploads/logo.png', title: 'Quelvara数藏', describe: '数字藏品平台' };
    const { page, rec, ctx } = setup({ done: true, retval: info });
    await page.onLoad();
    expect(rec.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/Mine/aboutUs']]);
    expect(page.state.info).toEqual(info);
    expect(page.logo.value).toBe('http://api.test/uploads/logo.png');
    expect(page.company).toBe(ctx.config.companyName);
  });

  it('a refusal leaves logo, title and text empty and says nothing', async () => {
    const { page, rec } = setup({ done: false, msg: 'x' });
    await page.onLoad();
    // A refused reply returns before the assignment, so info keeps its initial empty string, and
    // about and logo fall back from there.
    expect(page.state.info).toBe('');
    expect(page.about.value).toEqual({});
    expect(page.logo.value).toBe('');
    expect(rec.toasts).toEqual([]);
  });
});
