/*
 * Exercises the HTTP server as a whole: serving a built client, answering faulty requests, and the
 * security headers on pages, API replies and uploads. Most tests start their own server and inject
 * requests into it without a network. Those that need a client build point the server at a
 * throwaway folder made by fakeBuild, and the rebuild tests then overwrite that folder's
 * index.html while the server runs.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { makeTestServer } from './testing';
import { multipart } from './account/testkit';
import { entryLink } from './buildPage';

/**
 * A CSP hash covers the exact text between the tags, so the odd line breaks and spaces matter. The
 * page and the expected header both use this constant, and a server that trimmed the script before
 * hashing would fail the comparison.
 */
const START_SCRIPT = '\n      (function () { window.__qvPreload = {}; })();\n    ';
const SPLASH_STYLE = ' html, body { margin: 0; } ';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Each call makes a new temporary folder, so a test may rewrite its page without disturbing
 * another. The script is stored both plain and gzipped under one hashed name, which gives the
 * server a compressed copy to choose.
 */
function fakeBuild() {
  const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
  mkdirSync(join(dist, 'assets'));
  const js = 'console.log("app");'.repeat(100);
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Quelvara数藏</title><script>${START_SCRIPT}</script>` +
      `<style>${SPLASH_STYLE}</style><script type="module" crossorigin src="/assets/index-abc123.js"></script>`,
  );
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), js);
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(js));
  return dist;
}

describe('serving the built client', () => {
  it('sends the compressed copy to a browser that accepts it, and hashed assets for a year', async () => {
    const { app } = await makeTestServer({ distDir: fakeBuild() });
    const r = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    expect(r.headers['cache-control']).toContain('immutable');
    const page = await app.inject({ url: '/' });
    expect(page.body).toContain('Quelvara数藏');
    // The page keeps its address across builds while the assets it names change theirs. If it were
    // cached as immutable, browsers would go on asking for the old script names.
    expect(page.headers['cache-control']).not.toContain('immutable');
  });

  it("names the entry script in the app page's headers, and no other reply's, following a rebuild", async () => {
    const dist = fakeBuild();
    const { app } = await makeTestServer({ distDir: dist });
    expect((await app.inject({ url: '/' })).headers.link).toBe('</assets/index-abc123.js>; rel=modulepreload');
    expect((await app.inject({ url: '/assets/index-abc123.js' })).headers.link).toBeUndefined();
    expect((await app.inject({ url: '/api/Nope/nothing' })).headers.link).toBeUndefined();
    // Moves the file's modification time five seconds ahead, so it differs from the first write
    // even when both fall within the same tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" crossorigin src="/assets/index-def456.js"></script>');
    utimesSync(join(dist, 'index.html'), later, later);
    expect((await app.inject({ url: '/' })).headers.link).toBe('</assets/index-def456.js>; rel=modulepreload');
  });

  it.each([
    ['no module script', '<script src="/assets/old.js"></script>'],
    ['an address off the site', '<script type="module" src="https://cdn.example/x.js"></script>'],
    ['an address that would break the header', '<script type="module" src="/a.js>; rel=preload; as=x, </b.js"></script>'],
  ])('names nothing for a page with %s', (_case, html) => {
    // Calls the parser directly, with no server. In the last case the address holds a > and a
    // comma, which in a Link header would close the target early and start a second entry of the
    // page's choosing.
    expect(entryLink(html)).toBeUndefined();
  });

  it('answers an unknown API path with an envelope and other unknown paths with 404', async () => {
    const { app } = await makeTestServer({ distDir: fakeBuild() });
    expect((await app.inject({ url: '/api/Nope/nothing' })).json()).toMatchObject({ done: false, code: 404 });
    expect((await app.inject({ url: '/nope.txt' })).statusCode).toBe(404);
  });

  it('marks uploaded files so a browser never sniffs another type', async () => {
    const t = await makeTestServer();
    // Four bytes of a PNG signature are enough, since only the reply's headers are looked at.
    writeFileSync(join(t.deps.uploadsDir, 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const r = await t.app.inject({ url: '/uploads/x.png' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('client mistakes', () => {
  it.each([
    ['bad JSON', 'application/json', '{"mobile": 1', 400, '请求内容格式错误'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容为空'],
    ['an unsupported content type', 'application/xml', '<a/>', 415, '不支持的请求格式'],
    ['a body over the limit', 'application/x-www-form-urlencoded', 'a=' + 'x'.repeat(1024 * 1024 + 1), 413, '请求内容过大'],
  ])('answers %s with a 4xx refusal and no error line in the log', async (_what, type, payload, status, msg) => {
    // The oversized case sends 2 + 1,048,577 = 1,048,579 bytes, just past 1 MiB. The status must
    // also appear as the envelope's code, and the empty log shows that a client's mistake is not
    // recorded as a server error.
    const t = await makeTestServer();
    const r = await t.app.inject({ method: 'POST', url: '/api/Login/passwordLogin', payload, headers: { 'content-type': type } });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ done: false, msg, retval: null, code: status });
    expect(t.logs).toEqual([]);
  });

  it('reads a multipart body sent to a route other than the upload as no fields', async () => {
    const t = await makeTestServer();
    // The body carries the fields of a genuine signed-in session, so the refusal shows they were
    // not read from it. It comes as an ordinary 200 reply with the reason in the envelope.
    const { payload, headers } = multipart((await t.signIn()).session);
    const r = await t.app.inject({ method: 'POST', url: '/api/Mine/suggestion', payload, headers });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ done: false, code: 1110 });
  });

  it('still answers a real server fault as one, and logs it without the query', async () => {
    const t = await makeTestServer();
    // Throws a plain Error rather than a Refusal, so it takes the path of an unexpected fault. The
    // exact match on the log below proves that the query's token is left out.
    t.app.get('/api/test/boom', async () => {
      throw new Error('disk on fire');
    });
    const r = await t.app.inject({ url: '/api/test/boom?token=secret' });
    expect(r.json()).toMatchObject({ done: false, code: 500 });
    expect(t.logs).toEqual(['error: GET /api/test/boom: disk on fire']);
  });
});

describe('security headers', () => {
  it('sends the app page with a CSP that admits only its own start-up script and style, and no framing', async () => {
    const { app } = await makeTestServer({ distDir: fakeBuild() });
    const r = await app.inject({ url: '/' });
    const csp = String(r.headers['content-security-policy']);
    // Splits the policy into a map from directive to its list of sources, so "img-src 'self'
    // data:" becomes the key img-src with two entries. The exact comparisons below then fail on
    // one extra source, which a substring check would let through.
    const directives = Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['script-src']).toEqual(["'self'", sha(START_SCRIPT)]);
    expect(directives['style-src']).toEqual(["'self'", sha(SPLASH_STYLE)]);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
    expect(directives['object-src']).toEqual(["'none'"]);
    // The second alternative stops at a semicolon, so it looks for unsafe-inline within script-src
    // alone, while unsafe-eval is rejected anywhere in the policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    expect(r.headers['x-frame-options']).toBe('DENY');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('follows a rebuilt index.html without a restart', async () => {
    const dist = fakeBuild();
    const { app } = await makeTestServer({ distDir: dist });
    // Makes the server read the old page first. Without this request, a policy cached once and
    // never refreshed would still pass.
    await app.inject({ url: '/' });
    const later = new Date(Date.now() + 5000);
    writeFileSync(join(dist, 'index.html'), '<script>boot()</script>');
    utimesSync(join(dist, 'index.html'), later, later);
    expect(String((await app.inject({ url: '/' })).headers['content-security-policy'])).toContain(sha('boot()'));
  });

  it('makes API replies and uploaded files inert, and lets only the app frame its own pages', async () => {
    const t = await makeTestServer({ distDir: fakeBuild() });
    const api = await t.app.inject({ url: '/api/index/banner' });
    expect(api.headers['content-security-policy']).toContain("default-src 'none'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    // An SVG opened directly is a document that can run script, so this upload needs the sandbox
    // policy and not just the nosniff header.
    writeFileSync(join(t.deps.uploadsDir, 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const svg = await t.app.inject({ url: '/uploads/x.svg' });
    expect(svg.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/);
    // This address lies under /api/ but returns an HTML page that the app shows in a frame, so it
    // must allow framing by the same origin where the app page itself denies it.
    const agreement = await t.app.inject({ url: '/api/agreement/userAgreement' });
    expect(agreement.headers['content-type']).toMatch(/^text\/html/);
    expect(agreement.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(agreement.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('keeps the inert policy on a percent-encoded spelling of an API address', async () => {
    const t = await makeTestServer({ distDir: fakeBuild() });
    // %61 is the letter a, so the router decodes this to /api/index/banner and answers 200. A
    // policy chosen by testing the raw address for /api/ would miss it and send the wrong headers.
    const r = await t.app.inject({ url: '/%61pi/index/banner' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-security-policy']).toMatch(/^default-src 'none'.*sandbox$/);
  });
});
