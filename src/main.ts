import './firstPaint';
import { createApp } from 'vue';
import './styles/base.css';
import App from './app/App.vue';
import { buildConfig } from './common/settings';
import { reportBug, setDebugLogging } from './common/debugLog';
import { createWebPlatform } from './platform/web';
import { createNavigator } from './app/navigator';
import { createWebHistory } from './app/webHistory';
import { createPageContext } from './app/createContext';
import { ContextKey, NavigatorKey } from './app/contextKey';
import { wireAppLifecycle } from './app/lifecycle';
import { registerServiceWorker } from './platform/web/savedCopies';

// settings → platform → server client → page table → mount
setDebugLogging(buildConfig.debug);
// The sandbox payment sheet settles through the one server client (created just below).
const platform = createWebPlatform(buildConfig.versionName, async (orderInfo) => {
  const res = await ctx.api.post({ url: '/__sandbox/pay/settle', data: { order_info: orderInfo } });
  if (!res.done) platform.ui.toast(res.msg ?? '');
  return Boolean(res.done);
});
const nav = createNavigator(
  createWebHistory(
    () => nav.userBack(),
    (target) => nav.openAddress(target),
  ),
);
const ctx = createPageContext(platform, buildConfig, nav);

wireAppLifecycle();
nav.start(window.location.hash.replace(/^#\/?/, ''));

// The start screen stays until the first page has drawn.
const hideSplash = () => document.getElementById('splash')?.remove();
platform.events.on('app:pageRendered', hideSplash);
setTimeout(hideSplash, 8000);
// The offline shell and the hall's saved copies, and the manifest (the dev server has no worker).
if (import.meta.env.PROD) registerServiceWorker(import.meta.env.BASE_URL);

const app = createApp(App);
app.provide(ContextKey, ctx);
app.provide(NavigatorKey, nav);
app.config.errorHandler = (err) => reportBug('[view error]', err);
// Mount once the early replies have been handed over (index.html), so the first drawing has the rows.
const early = (window as unknown as { __qvPreloadSettled?: Promise<unknown> }).__qvPreloadSettled;
if (early) void Promise.race([early, new Promise((r) => setTimeout(r, 500))]).then(() => app.mount('#app'));
else app.mount('#app');
