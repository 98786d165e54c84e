import type { AsyncComponentLoader } from 'vue';
import HomeView from '../pages/index/index.vue';
import type { ExpiredLoginAction, ExpiredLoginRule } from '../common/apiClient';

export interface PageRow {
  path: PagePath;
  title: string;
  pullDown: boolean;
  customBar: boolean;
  tab: boolean;
  /** W: white title text; B: black bar; F: white bar */
  options: string;
  /** what an expired login does while this page is on top */
  loginExpired: ExpiredLoginAction;
}

// Order matters: the first row is the entry page.
const rows = [
  ['pages/index/index', 'Quelvara数藏', 1, 1, 1, 'W'],
  ['pages/index/mine', 'Torvane数藏', 0, 1, 1, 'W'],
  ['pages/login/login', '登录', 0, 1, 0, ''],
  ['pages/index/experts', '盲盒', 1, 0, 1, 'W'],
  ['pages/index/exhibition', '展厅', 1, 1, 1, 'W'],
  ['pages/albumDetails/albumDetails', '专辑详情', 1, 0, 0, 'W'],
  ['pages/shops/shopDetail', 'Quelvara数藏', 0, 1, 0, 'WB'],
  ['pages/users/passedIt', '转赠记录', 1, 0, 0, 'W'],
  ['pages/shops/buyNow', '立即购买', 0, 0, 0, 'W'],
  ['pages/exhibitionDetail/exhibitionDetail', 'Quelvara数藏', 0, 1, 0, 'WB'],
  ['pages/users/authentication', '实名认证', 0, 0, 0, 'B'],
  ['pages/users/inviteFriend', '邀请好友', 1, 0, 0, 'W'],
  ['pages/users/editData', '编辑资料', 0, 0, 0, 'B'],
  ['pages/users/feedback', '意见反馈', 0, 0, 0, 'B'],
  ['pages/users/feedbackSuccess', '意见反馈', 0, 0, 0, 'B'],
  ['pages/users/newsList', '新闻', 1, 0, 0, 'F'],
  ['pages/users/newsDetail', '详情', 0, 0, 0, 'B'],
  ['pages/users/application', '入驻申请', 0, 0, 0, 'W'],
  ['pages/users/platformGuide', '平台指南', 1, 0, 0, 'B'],
  ['pages/users/guideDetail', '平台指南', 0, 0, 0, 'B'],
  ['pages/users/follow', '我关注的', 1, 0, 0, 'W'],
  ['pages/users/myPoints', '我的Quelcoin', 1, 0, 0, 'B'],
  ['pages/users/myOrder', '藏品订单', 1, 0, 0, 'W'],
  ['pages/users/paratroop', '空投任务', 1, 1, 0, 'W'],
  ['pages/users/information', '信息', 1, 0, 0, 'B'],
  ['pages/users/setUp', '设置', 0, 0, 0, 'B'],
  ['pages/users/aboutUs', '关于我们', 0, 0, 0, 'B'],
  ['pages/users/agreement', 'Quelvara数藏', 0, 0, 0, 'B'],
  ['pages/login/register', '注册', 0, 1, 0, ''],
  ['pages/login/retrievePass', '找回登录密码', 0, 1, 0, ''],
  ['pages/login/bindPhone', '绑定微信', 0, 1, 0, ''],
  ['pages/shops/payItem', '', 0, 1, 0, ''],
  ['pages/users/receivePoints', '做任务领Quelcoin', 0, 0, 0, ''],
  ['pages/users/violation', '违规处罚公告', 0, 0, 0, 'B'],
  ['pages/blindBox/synthesis', '', 1, 1, 0, ''],
  ['pages/blindBox/synthesislist', '合成记录', 1, 0, 0, ''],
  ['pages/blindBox/synthesisDetail', '', 0, 1, 0, ''],
  ['pages/expertsDetail/expertsDetail', 'Quelvara数藏', 0, 1, 0, 'WB'],
  ['pages/expertsDetail/expertsPay', '立即购买', 0, 0, 0, 'W'],
  ['pages/expertsDetail/expertsOrder', '盲盒订单', 1, 0, 0, 'W'],
  ['pages/blindBox/synthesislistDetail', 'Quelvara数藏', 0, 1, 0, 'WB'],
  ['pages/myBlindBoxDetail/myBlindBoxDetail', 'Quelvara数藏', 0, 1, 0, 'WB'],
  ['pages/cancellation/cancellation', '注销账号', 0, 0, 0, ''],
  ['pages/users/chainExplorer', '链上查证', 0, 0, 0, 'B'],
] as const satisfies ReadonlyArray<readonly [string, string, 0 | 1, 0 | 1, 0 | 1, string]>;

/** Every page the app has. */
export type PagePath = (typeof rows)[number][0];

export const LOGIN_PAGE: PagePath = 'pages/login/login';

// An expired login takes the user to the login page in place of the page on top, but for these:
// the login page gets the reply itself, the home and blind-box tabs keep the tab below the login
// page, and the user centre shows its own logged-out state.
const onLoginExpired: Partial<Record<PagePath, ExpiredLoginAction>> = {
  [LOGIN_PAGE]: 'reply',
  'pages/index/index': 'above',
  'pages/index/experts': 'above',
  'pages/index/mine': 'stay',
};

export const pageTable: PageRow[] = rows.map(([path, title, pullDown, customBar, tab, options]) => ({
  path,
  title,
  pullDown: pullDown === 1,
  customBar: customBar === 1,
  tab: tab === 1,
  options,
  loginExpired: onLoginExpired[path] ?? 'replace',
}));

export const ENTRY_PAGE: PagePath = pageTable[0].path;

export function findRow(path: string): PageRow | undefined {
  // Only one leading slash is dropped and the match is exact, so '/pages/login/login' is found,
  // while a path still carrying its query gives undefined.
  const p = path.replace(/^\//, '');
  return pageTable.find((r) => r.path === p);
}

/** The expired-login rule as the server client takes it; a path the table lacks gives way too. */
export const expiredLoginRule: ExpiredLoginRule = {
  loginPage: LOGIN_PAGE,
  actionOn: (path) => findRow(path)?.loginExpired ?? 'replace',
};

// The home page is part of the entry: every start shows it (a deep link opens above it), and
// fetching it only after the entry had run held the first screen back by a round trip.
export function viewLoader(path: string): AsyncComponentLoader {
  if (path === ENTRY_PAGE) return () => Promise.resolve(HomeView);
  // The import runs when the loader is called, not when it is created; a path without a view
  // rejects the returned promise.
  return () => import('./views').then((m) => m.loadView(path));
}
