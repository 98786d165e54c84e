/*
 * Checks the feedback form from typed fields to the page that replaces it, plus the single button
 * of that success page. Input goes through setField as on the real page, submit validates and
 * posts it, and the recorded requests, toasts and navigations show how far each attempt came.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createFeedbackPage } from './feedback';
import { createFeedbackSuccessPage } from './feedbackSuccess';

/**
 * The argument is the whole reply of the suggestion route, so a refusal is set up by passing a
 * different envelope.
 */
function setup(reply: unknown = { done: true, msg: '提交成功' }) {
  const t = createTestContext({ top: 'pages/users/feedback', routes: { '/api/Mine/suggestion': reply } });
  const page = createFeedbackPage(t.ctx);
  // Goes through setField rather than writing state, so trimming applies to the test input too.
  // The cast is there because Object.entries widens keys to string.
  const fill = (f: Partial<Record<'title' | 'content' | 'mobile', string>>) =>
    Object.entries(f).forEach(([k, v]) => page.setField(k as 'title', v));
  return { ...t, page, fill, sent: () => t.rec.requests.filter((r) => r.method === 'POST').map((r) => r.fields) };
}

describe('feedback', () => {
  // The first case breaks both rules and expects the description toast, which pins the order of
  // the checks. The last has eleven digits, so length alone can't be what rejects it.
  it.each([
    ['no description, even with a bad number', { mobile: '123' }, '请输入问题描述或建议'],
    ['a description of blanks only', { content: '   ', mobile: '13912345678' }, '请输入问题描述或建议'],
    ['a number that is too short', { content: '打不开', mobile: '1391234567' }, '请输入合法的手机号'],
    ['a number that is not a mobile', { content: '打不开', mobile: '12912345678' }, '请输入合法的手机号'],
  ])('stops at %s', async (_case, fields, toast) => {
    const { page, fill, rec, sent } = setup();
    fill(fields);
    await page.submit();
    expect(rec.toasts).toEqual([toast]);
    expect(sent()).toEqual([]);
  });

  it('sends the trimmed fields, an empty title included, with the overlay, and is replaced by the thank-you page', async () => {
    const { page, fill, rec, sent, navs } = setup();
    fill({ content: '  转赠打不开 ', mobile: ' 13912345678 ' });
    await page.submit();
    // The title was never filled, yet it is posted as an empty string instead of being left out.
    expect(sent()).toEqual([{ title: '', content: '转赠打不开', mobile: '13912345678' }]);
    expect(rec.loading[0]).toEqual({ title: '加载中', block: true });
    expect(navs).toEqual([{ op: 'redirectTo', target: '/pages/users/feedbackSuccess' }]);
  });

  it('a refused submission shows msg and keeps the form', async () => {
    const { page, fill, rec, navs } = setup({ done: false, msg: '提交过于频繁，请稍后再试' });
    fill({ title: '标题', content: '内容', mobile: '13912345678' });
    await page.submit();
    expect(rec.toasts).toEqual(['提交过于频繁，请稍后再试']);
    expect(navs).toEqual([]);
    expect({ ...page.state }).toEqual({ title: '标题', content: '内容', mobile: '13912345678' });
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { page, fill, sent } = setup();
    fill({ content: '内容', mobile: '13912345678' });
    // Both calls start before any reply, so the second has to be stopped by the in-flight flag.
    await Promise.all([page.submit(), page.submit()]);
    expect(sent()).toHaveLength(1);
  });

  it('"我知道了" goes back one page', async () => {
    const t = createTestContext({ top: 'pages/users/feedbackSuccess' });
    await createFeedbackSuccessPage(t.ctx).know();
    expect(t.navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });
});
