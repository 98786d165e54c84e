/*
 * Checks the news and guide detail pages against fake article routes. Each test builds a context
 * with one canned reply, loads a page with a query and compares the recorded requests with the
 * resulting state. The tables cover how a type picks its endpoint and id field, and which inputs
 * leave the page without an article.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createNewsDetailPage } from './newsDetail';
import { createGuideDetailPage } from './guideDetail';

/**
 * Built from local time parts, so the expected '2026-12-23 10:30' does not depend on the machine's
 * time zone. Month 11 is December, and dividing by 1000 turns milliseconds into seconds.
 */
const T = new Date(2026, 11, 23, 10, 30).getTime() / 1000;
const article = { title: '标题', content: '<p>正文</p>', create_time: T, visit_num: 7 };

function setup(reply: unknown = { done: true, retval: article }) {
  // All three routes give the same reply, so only the recorded path tells which one a page asked.
  const routes = Object.fromEntries(['guideDetail', 'newsDetail', 'informationDetail'].map((a) => [`/api/Article/${a}`, reply]));
  const t = createTestContext({ top: 'pages/users/newsDetail', routes });
  return { ...t, asked: () => t.rec.requests.map((r) => ({ path: r.path, fields: r.fields })) };
}

describe('article detail', () => {
  it.each([
    ['2', '新闻详情', '/api/Article/newsDetail', 'news_id', true],
    ['3', '信息详情', '/api/Article/informationDetail', 'information_id', false],
  ])('type %s is titled %s, asks %s by %s, views shown: %s', async (type, title, path, field, views) => {
    const t = setup();
    const page = createNewsDetailPage(t.ctx);
    await page.onLoad({ type, id: '5' });
    expect(t.title()).toBe(title);
    expect(t.asked()).toEqual([{ path, fields: { [field]: '5' } }]);
    expect(page.state.info).toEqual(article);
    expect([page.time.value, page.isNews.value, page.views.value]).toEqual(['2026-12-23 10:30', views, '7']);
    // Rules out a shown spinner; an empty record passes as well.
    expect(t.rec.loading.every((x) => x === 'hide')).toBe(true);
  });

  it('shows 0 views and no time when the news carries neither', async () => {
    const t = setup({ done: true, retval: { title: '无数字' } });
    const page = createNewsDetailPage(t.ctx);
    await page.onLoad({ type: '2', id: '5' });
    expect([page.time.value, page.views.value]).toEqual(['', '0']);
  });

  // The last two cases have a good article ready, so there it is the query that keeps info null.
  it.each([
    ['a refused reply', { done: false, msg: '新闻不存在' }, { type: '2', id: '5' }],
    ['a reply that is not an envelope', 'oops', { type: '2', id: '5' }],
    ['an unknown type', { done: true, retval: article }, { type: '9', id: '5' }],
    ['no id', { done: true, retval: article }, { type: '2' }],
  ])('%s leaves the page empty and shows nothing', async (_case, reply, query) => {
    const t = setup(reply);
    const page = createNewsDetailPage(t.ctx);
    await page.onLoad(query);
    expect(page.state.info).toBeNull();
    expect(t.rec.toasts).toEqual([]);
  });
});

describe('guide detail', () => {
  it('asks the guide by guide_id and keeps the bar title', async () => {
    const t = setup();
    const page = createGuideDetailPage(t.ctx);
    await page.onLoad({ type: '1', id: '3' });
    expect(t.asked()).toEqual([{ path: '/api/Article/guideDetail', fields: { guide_id: '3' } }]);
    // toEqual also fails on additional state fields with a value.
    expect(page.state).toEqual({ type: '1', info: article });
    expect(t.title()).toBe('');
  });
});
