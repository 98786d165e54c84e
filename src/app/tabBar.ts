import type { PagePath } from './pageTable';

// The tab bar under the tab pages (the build reads it too: index.html fetches the hall's icons early).
export const tabBar = {
  color: '#999999',
  selectedColor: '#EBC078',
  backgroundColor: '#000000',
  borderColor: 'rgba(0,0,0,0.4)',
  list: [
    { pagePath: 'pages/index/index', text: '首页', icon: 'tabbar1.png', selectedIcon: 'tabbar2.png' },
    { pagePath: 'pages/index/experts', text: '盲盒', icon: 'tabbar3.png', selectedIcon: 'tabbar4.png' },
    { pagePath: 'pages/index/exhibition', text: '展厅', icon: 'tabbar5.png', selectedIcon: 'tabbar6.png' },
    { pagePath: 'pages/index/mine', text: '我的', icon: 'tabbar7.png', selectedIcon: 'tabbar8.png' },
  ] satisfies Array<{ pagePath: PagePath; text: string; icon: string; selectedIcon: string }>,
};

/** The addresses of the icons the bar shows on the tab page `path`. */
export const tabIcons = (path: string): string[] =>
  tabBar.list.map((t) => `/static/images/${t.pagePath === path ? t.selectedIcon : t.icon}`);
