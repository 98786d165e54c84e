/*
 * Requests the agreement pages and the chain query page without a session and checks the HTML that
 * comes back. The agreement pages must carry their title, a strict content policy and no scripts,
 * while the chain query page must tell an invalid address from a valid one without records.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';

describe('agreement pages', () => {
  it.each([
    ['/api/agreement/userAgreement', '用户协议'],
    ['/api/agreement/privateAgreement', '隐私政策'],
    ['/api/agreement/punishmentAnnouncement', '违规处罚公告'],
  ])('%s is a styled mobile page titled %s, without scripts', async (url, title) => {
    const t = await makeTestServer();
    const r = await t.app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.body).toContain('name="viewport"');
    expect(r.body).toContain(`<h1>${title}</h1>`);
    expect(r.body).not.toMatch(/<script/i);
    expect(r.body.length).toBeGreaterThan(1500);
  });

  it.each([
    ['not an address', '<img src=x onerror=alert(1)>'],
    ['too short', '0x1234'],
  ])('the chain query page refuses an address that is %s without echoing it', async (_what, address) => {
    const t = await makeTestServer();
    // Encoding lets the markup arrive whole as one query value; otherwise the missing `onerror`
    // below would prove nothing.
    const r = await t.app.inject({ url: `/api/agreement/chainQuery?address=${encodeURIComponent(address)}` });
    expect(r.body).toContain('区块链地址无效');
    expect(r.body).not.toContain('onerror');
  });

  it('the chain query page of an unknown address shows no records', async () => {
    const t = await makeTestServer();
    // 'ab' twenty times gives 40 hex digits, so the address is well formed and gets past the check
    // to the lookup.
    const r = await t.app.inject({ url: `/api/agreement/chainQuery?address=0x${'ab'.repeat(20)}` });
    expect(r.body).toContain('暂无链上记录');
  });
});
