import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromBuildPage } from './buildPage';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the inline scripts and styles of a page, for its CSP. */
function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => sha256(m[1]));
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1]));
  return { scripts, styles };
}

/**
 * The app page's policy. Pictures may also be data: and blob: (posters, QR codes, previews);
 * model loading reads blob:/data: addresses of its own buffers. Agreement and banner pages are
 * embedded from our own origin or any web address the server names, always in a sandboxed frame.
 * Style attributes stay allowed for rich text (the sanitiser drops those that could cover the
 * page); style and script elements only from our origin or the hashed start-up ones.
 */
function appPolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html);
  return [
    "default-src 'self'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    `style-src 'self' ${styles.join(' ')}`.trim(),
    "style-src-attr 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' blob: data:",
    "media-src 'self' blob:",
    "frame-src 'self' http: https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Anything else we send (API replies, uploaded and generated files) is never a page that runs code.
const INERT_POLICY = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

const INERT_ROUTES = /^\/(api|uploads|__dev|__sandbox)\//;

/** The route that matched; with none, the decoded path, so no spelling of an address changes the answer. */
function routeOf(req: FastifyRequest): string {
  if (req.routeOptions.url !== undefined) return req.routeOptions.url;
  const raw = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split('?')[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** nosniff and a referrer policy everywhere; the app page may not be framed by anyone. */
export function addSecurityHeaders(app: FastifyInstance, distDir: string): void {
  const policy = fromBuildPage(distDir, appPolicy);
  const headersOf = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (reply.hasHeader('content-security-policy')) return;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      const p = policy();
      reply.header('content-security-policy', p ?? INERT_POLICY);
      reply.header('x-frame-options', 'DENY');
    } else if (INERT_ROUTES.test(routeOf(req))) {
      reply.header('content-security-policy', INERT_POLICY);
    }
  };
  // A callback hook: every reply passes it, and a promise each would cost more than the work.
  app.addHook('onSend', (req, reply, payload, done) => {
    headersOf(req, reply);
    done(null, payload);
  });
}
