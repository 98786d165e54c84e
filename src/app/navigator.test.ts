/*
 * Drives the real navigator against a history port that only records its calls, and checks two
 * logs side by side: the page hooks that ran, in order, and the history moves. The setup helper
 * plays the part of the views: after each operation it gives new entries their hooks and reports
 * them ready, because the navigator cannot load a page before its hooks exist. Tests usually empty
 * the hook log first, so that an expectation covers one operation.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type HistoryPort, type PageEntry } from './navigator';
import type { Query } from '../common/context';

const HOME = 'pages/index/index';
const DETAIL = 'pages/shops/shopDetail';
/**
 * Keeps the last path segment, so 'pages/shops/shopDetail' is logged as 'shopDetail'.
 */
const short = (path: string) => path.split('/').pop();

/** A navigator over a recorded history, whose views "mount" like PageFrame + usePage do. */
function setup(start = '') {
  const history: string[] = [];
  // Each move becomes one line: the name, the address and the depth, which is the number of
  // stacked pages above the tab. Nothing calls back into the navigator, so a browser back has to
  // be played by calling userBack.
  const port: HistoryPort = {
    push: (url, depth) => void history.push(`push ${url} ${depth}`),
    replace: (url, depth) => void history.push(`replace ${url} ${depth}`),
    back: (n) => void history.push(`back ${n}`),
    leave: () => void history.push('leave'),
  };
  const nav = createNavigator(port);
  const log: string[] = [];
  const loads: Record<string, Query[]> = {};

  /** Every alive page without a module gets one, as its view would on mount. */
  function mount() {
    for (const e of nav.alive()) {
      // An entry that has hooks was mounted earlier. Replacing them would not load it again, since
      // pageReady ignores a loaded entry.
      if (e.hooks) continue;
      e.hooks = {
        onLoad: (q: Query) => {
          log.push(`${short(e.path)}:load`);
          // One element is added per onLoad call, so the array's length tells how often a page was
          // loaded.
          (loads[e.path] ??= []).push(q);
        },
        onShow: () => void log.push(`${short(e.path)}:show`),
        onHide: () => void log.push(`${short(e.path)}:hide`),
        onUnload: () => void log.push(`${short(e.path)}:unload`),
      };
      // For a tab below another page this returns without loading. The hooks stay on the entry, so
      // the navigator can load it later without another mount.
      nav.pageReady(e);
    }
  }
  async function go(op: Promise<void> | void) {
    // The operation must finish before mounting: it creates the entry and hides the old page,
    // while the new page still has no hooks. That is why a log reads hide, then load, then show.
    await op;
    mount();
  }
  nav.start(start);
  mount();
  // Holds stacked pages only; an empty list means that a tab page is on top.
  const stack = () => nav.state.stack.map((e) => short(e.path));
  // Reading empties the log in place, so the next call returns only the events since this one.
  const take = () => log.splice(0);
  return { nav, history, log, take, loads, go, mount, stack };
}

describe('navigator: start', () => {
  it.each([
    ['', {}, 'replace #/ 0'],
    ['?invite_code=AB12', { invite_code: 'AB12' }, 'replace #/?invite_code=AB12 0'],
    ['pages/index/index?invite_code=AB12', { invite_code: 'AB12' }, 'replace #/?invite_code=AB12 0'],
    ['pages/nowhere/atAll?id=1', {}, 'replace #/ 0'],
  ])('start(%j) opens the home tab with query %j', (target, query, address) => {
    const s = setup(target);
    expect(s.nav.topPath()).toBe(HOME);
    // The list has exactly one query, so this also proves a single load. In the last case the
    // unknown page's id=1 must not reach the home page.
    expect(s.loads[HOME]).toEqual([query]);
    expect(s.take()).toEqual(['index:load', 'index:show']);
    expect(s.history).toEqual([address]);
  });

  it('a deep link to another tab builds home first but loads only that tab; home loads when its tab is chosen', async () => {
    const s = setup('pages/index/mine');
    expect(s.nav.topPath()).toBe('pages/index/mine');
    expect(s.nav.state.tabs.map((t) => short(t.path))).toEqual(['index', 'mine']);
    // Home was mounted too, but as a tab that is not on top it waits, so no index line appears
    // here.
    expect(s.take()).toEqual(['mine:load', 'mine:show']);
    expect(s.history).toEqual(['replace #/pages/index/mine 0']);
    await s.go(s.nav.switchTab('/pages/index/index'));
    // Home loads inside the switch itself, from the hooks it got during setup, hence index:load
    // right after mine:hide.
    expect(s.take()).toEqual(['mine:hide', 'index:load', 'index:show']);
    await s.go(s.nav.switchTab('/pages/index/mine'));
    await s.go(s.nav.switchTab('/pages/index/index'));
    // The second return to home only shows it again.
    expect(s.loads[HOME]).toHaveLength(1);
  });

  it('a deep link opens its page above the home tab, which loads once shown; back returns to home, then leaves', () => {
    const s = setup('pages/shops/shopDetail?id=1&sueId=2');
    expect(s.nav.topPath()).toBe(DETAIL);
    expect(s.nav.state.currentTab?.path).toBe(HOME);
    expect(s.loads[DETAIL]).toEqual([{ id: '1', sueId: '2' }]);
    expect(s.take()).toEqual(['shopDetail:load', 'shopDetail:show']);
    // Two entries are written, home at depth 0 and the detail page at depth 1, so that a browser
    // back from the detail page lands on home's entry.
    expect(s.history).toEqual(['replace #/ 0', 'push #/pages/shops/shopDetail?id=1&sueId=2 1']);

    // No mount is needed afterwards, because home already has its hooks and loads as soon as it
    // becomes the top page.
    s.nav.userBack();
    expect(s.take()).toEqual(['shopDetail:unload', 'index:load', 'index:show']);
    expect(s.loads[HOME]).toEqual([{}]);
    expect(s.nav.topPath()).toBe(HOME);
    s.nav.userBack();
    // With an empty stack userBack only asks the port to leave; the navigator's own state stays as
    // it was.
    expect(s.history.at(-1)).toBe('leave');
    expect(s.nav.topPath()).toBe(HOME);
  });
});

describe('navigator: operations', () => {
  it('navigateTo pushes a page with text query values; the page below is hidden', async () => {
    const s = setup();
    s.take();
    await s.go(s.nav.navigateTo('/pages/users/agreement?type=1&title=%E5%8D%8F%E8%AE%AE'));
    expect(s.take()).toEqual(['index:hide', 'agreement:load', 'agreement:show']);
    // The query reaches the page decoded, while the address below carries it encoded again.
    expect(s.loads['pages/users/agreement']).toEqual([{ type: '1', title: '协议' }]);
    expect(s.history.at(-1)).toBe('push #/pages/users/agreement?type=1&title=%E5%8D%8F%E8%AE%AE 1');
    expect(s.nav.topPath()).toBe('pages/users/agreement');
  });

  it('redirectTo replaces the top page', async () => {
    const s = setup();
    await s.go(s.nav.navigateTo('/pages/shops/shopDetail?id=1'));
    s.take();
    await s.go(s.nav.redirectTo('/pages/login/login'));
    // A closed page gets unload without a hide before it; hide is for pages that stay alive.
    expect(s.take()).toEqual(['shopDetail:unload', 'login:load', 'login:show']);
    expect(s.stack()).toEqual(['login']);
    // The depth stays 1, because one stacked page took the place of another.
    expect(s.history.at(-1)).toBe('replace #/pages/login/login 1');
  });

  it.each([
    ["the page's own back", (s: ReturnType<typeof setup>) => s.go(s.nav.navigateBack()), 'back 1'],
    ['the browser back', (s: ReturnType<typeof setup>) => s.nav.userBack(), 'push #/pages/login/login 1'],
  ])('a redirect away from a tab page stands above the tab the user came from; %s returns there', async (_how, back, lastMove) => {
    const s = setup();
    // This switch makes the navigator remember home as the tab the user came from, which the
    // redirect below relies on.
    await s.go(s.nav.switchTab('/pages/index/exhibition'));
    s.take();
    await s.go(s.nav.redirectTo('/pages/login/login'));
    expect(s.take()).toEqual(['exhibition:hide', 'login:load', 'login:show']);
    expect(s.nav.state.currentTab?.path).toBe(HOME);
    // The exhibition's entry is rewritten to home before login is pushed, so history and navigator
    // agree on what lies below login.
    expect(s.history.slice(-2)).toEqual(['replace #/ 0', 'push #/pages/login/login 1']);
    await back(s);
    // Home was loaded during setup, so coming back to it is a show without a load.
    expect(s.take()).toEqual(['login:unload', 'index:show']);
    expect(s.nav.topPath()).toBe(HOME);
    expect(s.history.at(-1)).toBe(lastMove);
    // The set-aside tab lives on and is shown again by its tab.
    await s.go(s.nav.switchTab('/pages/index/exhibition'));
    expect(s.take()).toEqual(['index:hide', 'exhibition:show']);
  });

  it('navigateBack(n) closes the n top pages, top first, and shows the one below', async () => {
    const s = setup();
    await s.go(s.nav.navigateTo('/pages/users/myOrder'));
    await s.go(s.nav.navigateTo('/pages/shops/buyNow?orderNo=9'));
    await s.go(s.nav.navigateTo('/pages/shops/payItem'));
    s.take();
    // The stack is myOrder, buyNow, payItem; closing two takes the last two in reverse order and
    // leaves myOrder.
    await s.go(s.nav.navigateBack(2));
    expect(s.take()).toEqual(['payItem:unload', 'buyNow:unload', 'myOrder:show']);
    expect(s.history.at(-1)).toBe('back 2');
    // Only one stacked page is left, so 5 is cut down to 1.
    await s.go(s.nav.navigateBack(5));
    expect(s.take()).toEqual(['myOrder:unload', 'index:show']);
    expect(s.nav.topPath()).toBe(HOME);
    // Now nothing can be closed, and the call returns before any hook runs.
    await s.go(s.nav.navigateBack());
    expect(s.take()).toEqual([]);
    expect(s.nav.topPath()).toBe(HOME);
  });

  it('tab pages are created once and kept; switchTab closes the stacked pages', async () => {
    const s = setup();
    await s.go(s.nav.switchTab('/pages/index/mine'));
    await s.go(s.nav.navigateTo('/pages/users/setUp'));
    s.take();
    await s.go(s.nav.switchTab('/pages/index/index'));
    // There is no mine:hide here: mine was already hidden when setUp opened above it.
    expect(s.take()).toEqual(['setUp:unload', 'index:show']);
    expect(s.stack()).toEqual([]);
    await s.go(s.nav.switchTab('/pages/index/mine'));
    expect(s.take()).toEqual(['index:hide', 'mine:show']);
    expect(s.loads['pages/index/mine']).toHaveLength(1);
    expect(s.nav.state.tabs.map((t) => short(t.path))).toEqual(['index', 'mine']);
  });

  it('navigateTo a tab page switches to it', async () => {
    const s = setup();
    await s.go(s.nav.navigateTo('/pages/shops/shopDetail?id=1'));
    await s.go(s.nav.navigateTo('/pages/index/exhibition'));
    expect(s.stack()).toEqual([]);
    expect(s.nav.topPath()).toBe('pages/index/exhibition');
  });

  it('reLaunch closes every page and creates the home page anew', async () => {
    const s = setup();
    // Kept to compare identity later, since the old and the new home page have the same path.
    const firstHome = s.nav.top() as PageEntry;
    await s.go(s.nav.switchTab('/pages/index/mine'));
    await s.go(s.nav.navigateTo('/pages/login/login'));
    await s.go(s.nav.navigateTo('/pages/login/register'));
    s.take();
    await s.go(s.nav.reLaunch('/pages/index/index'));
    // Stacked pages close first, from the top down, then the tabs in the order they were created.
    // The new home loads only after all of them are unloaded.
    expect(s.take()).toEqual(['register:unload', 'login:unload', 'index:unload', 'mine:unload', 'index:load', 'index:show']);
    expect(s.nav.top()).not.toBe(firstHome);
    expect(s.nav.alive().map((e) => short(e.path))).toEqual(['index']);
    expect(s.history.at(-1)).toBe('replace #/ 0');
  });

  it('the only page left after a relaunch at a non-tab page is not closed by going back', async () => {
    const s = setup();
    await s.go(s.nav.reLaunch('/pages/login/login'));
    s.take();
    // After this relaunch there is no current tab, so one stacked page is held back: 1 - 1 = 0
    // pages may close.
    await s.go(s.nav.navigateBack());
    expect(s.take()).toEqual([]);
    expect(s.nav.topPath()).toBe('pages/login/login');
  });

  it('an unknown page rejects and changes nothing', async () => {
    const s = setup();
    s.take();
    // A copy is needed, because the port keeps writing to the same array.
    const before = [...s.history];
    for (const op of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const) {
      // The target is looked up before any state changes, and the async methods turn the thrown
      // error into a rejection that names the path.
      await expect(s.nav[op]('/pages/nowhere/atAll')).rejects.toThrow(/pages\/nowhere\/atAll/);
    }
    // This page exists but is not a tab, so it fails at switchTab's own check.
    await expect(s.nav.switchTab('/pages/shops/shopDetail')).rejects.toThrow();
    expect(s.take()).toEqual([]);
    expect(s.history).toEqual(before);
    expect(s.nav.topPath()).toBe(HOME);
  });
});

describe('navigator: the browser back', () => {
  it.each(['pages/index/index', 'pages/index/experts', 'pages/index/exhibition', 'pages/index/mine'])(
    'on the tab page %s leaves the app',
    async (tab) => {
      const s = setup();
      await s.go(s.nav.switchTab('/' + tab));
      s.take();
      s.nav.userBack();
      expect(s.history.at(-1)).toBe('leave');
      expect(s.take()).toEqual([]);
      expect(s.nav.topPath()).toBe(tab);
    },
  );

  it('elsewhere goes back one page without moving the history again', async () => {
    const s = setup();
    await s.go(s.nav.navigateTo('/pages/users/myOrder'));
    await s.go(s.nav.navigateTo('/pages/shops/buyNow?orderNo=9'));
    s.take();
    const before = s.history.length;
    s.nav.userBack();
    expect(s.take()).toEqual(['buyNow:unload', 'myOrder:show']);
    // The browser has already moved when userBack runs; another move here would go back two
    // entries for one press.
    expect(s.history).toHaveLength(before);
    expect(s.nav.topPath()).toBe('pages/users/myOrder');
  });
});

describe('navigator: an address typed by hand', () => {
  it('opens that page on top, in place of the new history entry', async () => {
    const s = setup();
    s.take();
    // Emptied in place, because the port holds this very array.
    s.history.length = 0;
    await s.go(s.nav.openAddress('pages/users/aboutUs'));
    expect(s.stack()).toEqual(['aboutUs']);
    expect(s.take()).toEqual(['index:hide', 'aboutUs:load', 'aboutUs:show']);
    // The browser has already added an entry for the typed address, so it is replaced rather than
    // pushed, at depth 1 for the one stacked page.
    expect(s.history).toEqual(['replace #/pages/users/aboutUs 1']);
  });

  it('a tab page switches to it; an unknown page keeps the page on top and its address', async () => {
    const s = setup();
    await s.go(s.nav.openAddress('pages/index/mine'));
    expect(s.nav.topPath()).toBe('pages/index/mine');
    s.history.length = 0;
    await s.go(s.nav.openAddress('pages/nowhere/atAll'));
    expect(s.nav.topPath()).toBe('pages/index/mine');
    // The bar must not go on showing a page that never opened, so the entry gets back the address
    // of the page on top.
    expect(s.history).toEqual(['replace #/pages/index/mine 0']);
  });
});
