/*
 * Serves a small made-up build folder through the test server and checks the headers on the page,
 * the worker script and the manifest.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestServer } from './testing';

function buildWithWorker() {
  const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>Quelvara数藏</title><script type="module" src="/assets/index-abc.js"></script>',
  );
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Quelvara数藏', start_url: './' }));
  return dist;
}

describe("the installable app's files", () => {
  // The row with ?v=2 shows that a query string changes neither the type nor the caching.
  it.each([
    ['/sw.js', 'application/javascript'],
    ['/sw.js?v=2', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('%s is sent as %s and asked for again every time', async (url, type) => {
    const { app } = await makeTestServer({ distDir: buildWithWorker() });
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    // With no-cache a browser may keep its copy but must ask before using it, so a new worker or
    // manifest is noticed.
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('the app page lets a worker of its own origin run, and the worker gets no policy of an inert file', async () => {
    const { app } = await makeTestServer({ distDir: buildWithWorker() });
    expect(String((await app.inject({ url: '/' })).headers['content-security-policy'])).toContain("worker-src 'self'");
    // A worker is governed by the policy sent with its own script, so a strict one here would
    // restrict what the worker may load.
    expect((await app.inject({ url: '/sw.js' })).headers['content-security-policy']).toBeUndefined();
  });
});
