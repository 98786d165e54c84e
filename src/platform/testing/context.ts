/*
 * Joins the test platform with the real page context and replaces the parts a page test has to
 * observe. Navigation only appends to a list, and two UI calls write to local variables that the
 * returned functions read.
 */
import { createTestPlatform, type TestPlatformOptions } from './index';
import { createPageContext } from '../../app/createContext';
import type { Navigator, PageContext } from '../../common/context';
import { buildConfig } from '../../common/settings';

export interface NavRecord {
  op: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab';
  target: string;
}

/**
 * A page context for page tests: fake server routes behind the real ApiClient,
 * memory storage, recorded UI and navigation, a manual clock.
 */
export function createTestContext(opts: TestPlatformOptions & { top?: string; base?: string } = {}) {
  const t = createTestPlatform(opts);
  const navs: NavRecord[] = [];
  let top = opts.top ?? 'pages/index/index';
  let pullDownStops = 0;
  let title = '';
  const nav: Navigator = {
    navigateTo: async (target) => void navs.push({ op: 'navigateTo', target }),
    redirectTo: async (target) => void navs.push({ op: 'redirectTo', target }),
    // Records the number of steps as text, '1' when none is given.
    navigateBack: async (n = 1) => void navs.push({ op: 'navigateBack', target: String(n) }),
    reLaunch: async (target) => void navs.push({ op: 'reLaunch', target }),
    switchTab: async (target) => void navs.push({ op: 'switchTab', target }),
    // Recorded navigation does not move the top page; only setTop does.
    topPath: () => top,
  };
  // An empty base is kept, since ?? replaces only null and undefined.
  const base = createPageContext(t.platform, { ...buildConfig, apiBase: opts.base ?? 'http://api.test', debug: false }, nav);
  const ctx: PageContext = {
    ...base,
    ui: {
      ...base.ui,
      // Has to follow the spread of base.ui, or the original function would win.
      stopPullDownRefresh: () => void pullDownStops++,
      setTitle: (s) => void (title = s),
    },
  };
  return {
    ...t,
    ctx,
    navs,
    setTop: (p: string) => void (top = p),
    // A function, because a plain number would stay at its value from setup.
    pullDownStops: () => pullDownStops,
    title: () => title,
  };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
