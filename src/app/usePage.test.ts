/*
 * Renders a page with one child component through Vue's server renderer and checks that the child
 * works with the context usePage provides, not the app's own. The child navigates, asks and
 * resolves a picture during its setup, and drawPage returns what was recorded. Its flag decides
 * which entry the stub navigator reports as top, which is what usePage compares with the page's
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, defineComponent, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createTestContext, flush } from '../platform/testing/context';
import { usePageParts, useImg } from '../common/appContext';
import type { PageContext } from '../common/context';
import { ContextKey, EntryKey, NavigatorKey } from './contextKey';
import { usePage } from './usePage';
import type { AppNavigator, PageEntry } from './navigator';

/** A page whose child component navigates and asks, drawn while `onTop` says whether the page is on top. */
async function drawPage(onTop: boolean) {
  const t = createTestContext({ base: 'http://api.test' });
  const asked: string[] = [];
  const modal: PageContext['ui']['modal'] = async (o) => {
    asked.push(o.content ?? '');
    return true;
  };
  const app: PageContext = { ...t.ctx, ui: { ...t.ctx.ui, modal } };
  // usePage compares entries by identity, so this same reactive object has to be both provided and
  // returned by top().
  const entry = reactive({
    id: 1,
    path: 'pages/users/follow',
    query: {},
    title: '',
    loaded: false,
    refreshing: false,
    scrollTop: 0,
  }) as unknown as PageEntry;
  const other = { id: 2 } as PageEntry;
  // Just the two navigator methods that usePage calls are stubbed.
  const navigator = { top: () => (onTop ? entry : other), pageReady: () => undefined } as unknown as AppNavigator;
  let picture = '';
  const Child = defineComponent({
    setup() {
      const { nav, ui } = usePageParts('nav', 'ui');
      picture = useImg()('/uploads/a.png');
      void nav.navigateTo('/pages/shops/shopDetail?id=1');
      void ui.modal({ content: '确定吗' });
      return () => h('i');
    },
  });
  const Page = defineComponent({
    setup() {
      // This has to run in the parent's setup: the context it provides is then in place before
      // Child is set up.
      usePage(() => ({}));
      return () => h(Child);
    },
  });
  const vue = createSSRApp(Page);
  vue.provide(ContextKey, app);
  vue.provide(NavigatorKey, navigator);
  vue.provide(EntryKey, entry);
  await renderToString(vue);
  // The child does not await its calls, so they get time to settle before the records are read.
  await flush();
  return { navs: t.navs, asked, picture };
}

describe('a component gets the context of the page it is drawn in', () => {
  it('navigates and asks through the page on top, with the server address for pictures', async () => {
    const r = await drawPage(true);
    expect(r.navs).toEqual([{ op: 'navigateTo', target: '/pages/shops/shopDetail?id=1' }]);
    expect(r.asked).toEqual(['确定吗']);
    expect(r.picture).toBe('http://api.test/uploads/a.png');
  });

  it('cannot navigate past a page that is no longer on top', async () => {
    // The child makes the same calls, but top() now returns the other entry.
    const r = await drawPage(false);
    expect(r.navs).toEqual([]);
  });
});
