import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text for an HTML body or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Tagged template that escapes every interpolated value; nest `raw()` for trusted fragments. */
export interface Raw {
  readonly raw: string;
}
export const raw = (s: string): Raw => ({ raw: s });
export function html(parts: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = parts[0];
  values.forEach((v, i) => {
    const text = Array.isArray(v) ? v.map((x) => (isRaw(x) ? x.raw : escapeHtml(x))).join('') : isRaw(v) ? v.raw : escapeHtml(v);
    out += text + parts[i + 1];
  });
  return raw(out);
}
const isRaw = (v: unknown): v is Raw => typeof v === 'object' && v !== null && typeof (v as Raw).raw === 'string';

const BASE_CSS = `
*{box-sizing:border-box;margin:0;padding:0}
html{-webkit-text-size-adjust:100%}
body{font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;
  color:#262626;background:#f5f6f8;padding:20px 16px 40px;word-break:break-word}
main{max-width:720px;margin:0 auto;background:#fff;border-radius:12px;padding:22px 18px 28px;box-shadow:0 1px 4px rgba(0,0,0,.05)}
h1{font-size:20px;line-height:1.4;text-align:center;margin-bottom:6px;color:#111}
.meta{font-size:12px;color:#8c8c8c;text-align:center;margin-bottom:18px}
h2{font-size:16px;margin:20px 0 8px;color:#111;padding-left:9px;border-left:3px solid #c9a86a;line-height:1.3}
p{margin:8px 0;text-align:justify}
ol,ul{padding-left:1.4em;margin:6px 0}
li{margin:4px 0}
strong{color:#111}
.note{background:#fbf6ec;border-radius:8px;padding:10px 12px;color:#7a5a1c;font-size:14px;margin:12px 0}
table{width:100%;border-collapse:collapse;font-size:12px;margin:10px 0}
th,td{border:1px solid #ececec;padding:7px 6px;text-align:left;vertical-align:top}
th{background:#fafafa;color:#595959;font-weight:600;white-space:nowrap}
.nw{white-space:nowrap}
.mono{font-family:ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;word-break:break-all}
.foot{margin-top:24px;font-size:12px;color:#8c8c8c;text-align:center}
`;

/** A complete mobile page; `body` must already be escaped (built with `html`). */
export function page(title: string, body: Raw, extraCss = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${extraCss}</style>
</head>
<body>
${body.raw}
</body>
</html>`;
}

export interface PageOptions {
  /** false: no one may frame the page (by default only the app itself, which embeds agreements) */
  embeddable?: boolean;
  /** where the page's form may go, also through redirects (our own origin by default) */
  formAction?: string;
}

/** Sends a generated page: no scripts, no outside resources. */
export function sendPage(
  reply: FastifyReply,
  markup: string,
  status = 200,
  { embeddable = true, formAction = "'self'" }: PageOptions = {},
) {
  const ancestors = embeddable ? "'self'" : "'none'";
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action ${formAction}; frame-ancestors ${ancestors}`,
    )
    .header('x-frame-options', embeddable ? 'SAMEORIGIN' : 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .send(markup);
}
