/*
 * Serves a simulated WeChat consent page and the form post that answers it, in dev mode only. The
 * page route checks the query and writes the accepted values into hidden fields; the post route
 * runs the same check on those fields, since they come back from the browser and may have changed.
 * Only then does an "agree" issue a code and redirect to the return address with code and state.
 * The check hands back either a parsed request or a message string, and both routes tell the two
 * apart by typeof.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { html, page, sendPage } from '../account/html';
import { issueWechatCode } from '../account/wechat';

const SCOPES = new Set(['snsapi_userinfo', 'snsapi_base']);
/**
 * URL.hostname keeps the brackets around an IPv6 address, so the entry needs them too.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// The dev server's default port: it proxies /__sandbox, so its pages come back there.
const VITE_DEV_PORT = 5173;

const portOf = (u: URL) => Number(u.port || (u.protocol === 'https:' ? 443 : 80));

interface AuthRequest {
  appid: string;
  redirect: URL;
  /**
   * The text as received, kept beside the parsed URL so that the form posts back exactly what was
   * checked.
   */
  redirectUri: string;
  scope: string;
  state: string;
}

/** Checks an authorisation request; the return address must be our own (no open redirect). */
function checkAuthRequest(deps: Deps, q: Record<string, unknown>): AuthRequest | string {
  // A repeated parameter can arrive as an array. Anything that is not a string counts as empty,
  // and so fails the checks that need a value.
  const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
  const appid = text('appid');
  if (appid !== deps.settings.wechatAppId) return 'appid无效';
  if (text('response_type') !== 'code') return 'response_type参数错误';
  const scope = text('scope');
  if (!SCOPES.has(scope)) return 'scope参数错误';
  const state = text('state');
  // Exactly 128 characters still pass, and a missing state is accepted as empty.
  if (state.length > 128) return 'state参数过长';
  const redirectUri = text('redirect_uri');
  let redirect: URL;
  try {
    redirect = new URL(redirectUri);
  } catch {
    return 'redirect_uri参数错误';
  }
  const own = new URL(deps.settings.publicUrl);
  // An address such as javascript:alert(1) parses without an error, so the scheme needs a check of
  // its own.
  const allowed = redirect.protocol === 'http:' || redirect.protocol === 'https:';
  if (!allowed || redirect.username || redirect.password) return 'redirect_uri参数错误';
  // This machine only on our own port or the dev server's: another local program gets no codes.
  const localPorts = new Set([deps.settings.port, portOf(own), VITE_DEV_PORT]);
  const local = LOCAL_HOSTS.has(redirect.hostname) && localPorts.has(portOf(redirect));
  if (redirect.origin !== own.origin && !local) return 'redirect_uri域名与后台配置不一致';
  return { appid, redirect, redirectUri, scope, state };
}

/** code and state go into the query, before the fragment the single-page app routes by. */
function returnAddress(redirect: URL, code: string, state: string): string {
  // Works on a copy, so the checked request keeps its address. Using set replaces a code or state
  // already in the query where append would leave two.
  const u = new URL(redirect.href);
  u.searchParams.set('code', code);
  u.searchParams.set('state', state);
  return u.href;
}

const CSS = `
body{background:#ededed;padding:0}
.wx{min-height:100vh;display:flex;flex-direction:column;align-items:center;padding:56px 24px 32px;background:#fff}
.logo{width:72px;height:72px;border-radius:16px;background:linear-gradient(135deg,#2b2b3a,#6d5a32);display:flex;align-items:center;justify-content:center;color:#f8e8c8;font-size:30px;font-weight:700}
.name{font-size:18px;font-weight:600;margin:14px 0 28px}
.ask{align-self:stretch;border-top:1px solid #ececec;padding-top:18px;font-size:15px;color:#353535}
.ask li{list-style:none;color:#888;font-size:14px;margin-top:8px;padding-left:14px;position:relative}
.ask li::before{content:"";position:absolute;left:0;top:9px;width:6px;height:6px;border-radius:50%;background:#b2b2b2}
form{align-self:stretch;margin-top:auto;display:flex;flex-direction:column;gap:12px}
button{font-size:17px;border:0;border-radius:8px;padding:12px 0;font-weight:600}
.ok{background:#07c160;color:#fff}
.no{background:#f2f2f2;color:#07c160}
.err{color:#fa5151;text-align:center;margin-top:40px}
.tip{font-size:12px;color:#b2b2b2;text-align:center;margin-top:14px}
`;

/** The stand-in for WeChat's authorisation page: a dev-mode tool only. */
export function registerSandbox(app: FastifyInstance, deps: Deps): void {
  // Returning before any route is added makes the paths answer 404 outside dev mode.
  if (!deps.settings.devMode) return;
  // A refusal is shown as a page with status 400 and never redirected, because the return address
  // may be the very thing that failed.
  const refuse = (reply: Parameters<typeof sendPage>[0], why: string) =>
    sendPage(
      reply,
      page('微信授权', html`<div class="wx"><div class="logo">微</div><p class="err">授权请求无效：${why}</p></div>`, CSS),
      400,
      { embeddable: false },
    );

  app.get('/__sandbox/wechat/authorize', (req, reply) => {
    const ask = checkAuthRequest(deps, req.query as Record<string, unknown>);
    if (typeof ask === 'string') return refuse(reply, ask);
    // These names must match what checkAuthRequest reads, or the post would be refused.
    // response_type can be a constant, since only "code" gets this far.
    const hidden = { appid: ask.appid, redirect_uri: ask.redirectUri, response_type: 'code', scope: ask.scope, state: ask.state };
    const body = html`<div class="wx">
      <div class="logo">Q</div>
      <p class="name">Quelvara数藏</p>
      <div class="ask"
        >申请获得以下权限：<ul
          ><li>获得你的公开信息（昵称、头像等）</li
          >${ask.scope === 'snsapi_userinfo' ? html`<li>绑定Quelvara官方公众号</li>` : ''}</ul
        ></div
      >
      <form method="post" action="/__sandbox/wechat/authorize">
        ${Object.entries(hidden).map(([k, v]) => html`<input type="hidden" name="${k}" value="${v}" />`)}
        <button class="ok" type="submit" name="decision" value="agree">同意</button>
        <button class="no" type="submit" name="decision" value="deny">拒绝</button>
      </form>
      <p class="tip">沙箱环境：模拟微信网页授权</p>
    </div>`;
    // The consent form goes back to us, and from there to the checked return address.
    return sendPage(reply, page('微信授权', body, CSS), 200, { embeddable: false, formAction: `'self' ${ask.redirect.origin}` });
  });

  app.post('/__sandbox/wechat/authorize', async (req, reply) => {
    const fields = (req.body ?? {}) as Record<string, unknown>;
    const ask = checkAuthRequest(deps, fields);
    if (typeof ask === 'string') return refuse(reply, ask);
    // Anything but the exact word "agree", a missing decision included, counts as a denial and
    // issues no code. Status 303 makes the browser follow with a GET after its post.
    if (fields.decision !== 'agree') return reply.redirect(`${ask.redirect.origin}/#/pages/index/index`, 303);
    return reply.redirect(returnAddress(ask.redirect, await issueWechatCode(deps), ask.state), 303);
  });
}
