import { reactive } from 'vue';
import type { PageContext } from '../../common/context';

/** This page's own storage key: the `state` sent to the authorisation page, checked on the way back. */
export const BIND_STATE_KEY = 'bindGzhState';

/**
 * A query argument anywhere in an address, directly after "?" or "&"; its value runs to the
 * next "&", "#" or ";". "+" reads as a blank; an empty value counts as none.
 */
export function readArgument(address: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`[?&]${escaped}=([^&#;]*)`).exec(address);
  if (!m || m[1] === '') return undefined;
  const spaced = m[1].replace(/\+/g, ' ');
  let value: string;
  try {
    value = decodeURIComponent(spaced);
  } catch {
    value = spaced;
  }
  return value === '' ? undefined : value;
}

/** protocol//host of an address (the web app's own root). */
function rootOf(address: string): string {
  const u = new URL(address);
  return `${u.protocol}//${u.host}`;
}

/** Unpredictable digits: the state guards the return against forged codes. */
function randomDigits(): string {
  const words = new Uint32Array(2);
  globalThis.crypto.getRandomValues(words);
  return `${words[0]}${words[1]}`;
}

export function authorisationAddress(opts: { authUrl: string; appId: string; current: string; state: string }): string {
  const root = rootOf(opts.current);
  const endpoint = new URL(opts.authUrl, root).href;
  const query = [
    `appid=${encodeURIComponent(opts.appId)}`,
    `redirect_uri=${encodeURIComponent(`${root}/#/pages/login/bindPhone`)}`,
    'response_type=code',
    'scope=snsapi_userinfo',
    `state=${encodeURIComponent(opts.state)}`,
  ].join('&');
  return `${endpoint}${endpoint.includes('?') ? '&' : '?'}${query}#wechat_redirect`;
}

export function createBindPhonePage(ctx: PageContext) {
  // Everything happens on load; the page keeps no state of its own.
  const state = reactive({});

  async function bind(code: string): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/bindGzh', data: { code }, loading: { show: true } });
    if (!res.done) return;
    ctx.ui.toast('绑定成功');
    const home = `${rootOf(ctx.system.currentAddress())}/#/pages/index/index`;
    ctx.clock.setTimeout(() => ctx.system.assignAddress(home), 300);
  }

  function authorise(): void {
    const sent = `${randomDigits()}authorizestate`;
    ctx.storage.set(BIND_STATE_KEY, sent);
    ctx.system.assignAddress(
      authorisationAddress({
        authUrl: ctx.config.wechatAuthUrl,
        appId: ctx.config.wechatAppId,
        current: ctx.system.currentAddress(),
        state: sent,
      }),
    );
  }

  async function onLoad(): Promise<void> {
    const address = ctx.system.currentAddress();
    const code = readArgument(address, 'code');
    if (code === undefined) return authorise();
    // A code is used only with the state this browser sent: a forged return link binds nothing.
    const kept = ctx.storage.get<string>(BIND_STATE_KEY);
    if (typeof kept !== 'string' || kept === '' || readArgument(address, 'state') !== kept) {
      ctx.ui.toast('授权已失效，请重新授权');
      return;
    }
    ctx.storage.remove(BIND_STATE_KEY);
    await bind(code);
  }

  return { state, onLoad, bind, authorise };
}
