import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { makeTestServer } from './testing';

function fakeBuild() {
  const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
  mkdirSync(join(dist, 'assets'));
  const js = 'console.log("app");'.repeat(100);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvara数藏</title>');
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
    expect(page.headers['cache-control']).not.toContain('immutable');
  });

  it('answers an unknown API path with an envelope and other unknown paths with 404', async () => {
    const { app } = await makeTestServer({ distDir: fakeBuild() });
    expect((await app.inject({ url: '/api/Nope/nothing' })).json()).toMatchObject({ done: false, code: 404 });
    expect((await app.inject({ url: '/nope.txt' })).statusCode).toBe(404);
  });

  it('marks uploaded files so a browser never sniffs another type', async () => {
    const t = await makeTestServer();
    writeFileSync(join(t.deps.uploadsDir, 'x.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const r = await t.app.inject({ url: '/uploads/x.png' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});
