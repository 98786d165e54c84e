/*
 * Checks the banner list and the update offer through HTTP requests to a test server whose tables
 * are filled by direct inserts. The banner test fixes the order of the records and which addresses
 * pass through untouched. The update tests seed app_versions through serverWith, then ask as
 * clients of different platforms and versions, and read from the answer whether an update is
 * offered, which one, and whether it is forced.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';

describe('GET /api/index/banner', () => {
  it('lists banner records in their order', async () => {
    const s = await makeTestServer();
    const add = s.db.prepare('INSERT INTO banners (img, redirect_type, redirect_module, redirect_value, sort) VALUES (?, ?, ?, ?, ?)');
    add.run('/uploads/banners/1.svg', 2, 1, '7', 1);
    add.run('https://example.test/b.svg', 1, 0, 'https://example.test/page', 5);
    const r = await s.get('/api/index/banner');
    expect(r).toMatchObject({ done: true, code: 200 });
    // The record with sort 5 leads although it was inserted second, because the higher sort comes
    // first. The sort itself is not sent, and the picture's path stays a path.
    expect(r.retval).toEqual([
      { img: 'https://example.test/b.svg', redirect_type: 1, redirect_module: 0, redirect_value: 'https://example.test/page' },
      { img: '/uploads/banners/1.svg', redirect_type: 2, redirect_module: 1, redirect_value: '7' },
    ]);
  });
});

describe('GET /api/index/versionUpdate', () => {
  async function serverWith(rows: Array<[string, string, number]>) {
    const s = await makeTestServer();
    const add = s.db.prepare('INSERT INTO app_versions (platform, version, info, download_url, is_force) VALUES (?, ?, ?, ?, ?)');
    for (const [platform, version, force] of rows) add.run(platform, version, `${version} 更新说明`, `https://dl.test/${platform}-${version}`, force);
    return s;
  }

  it.each([
    ['android', '1.0.0', 1],
    ['android', '1.9.9', 1],
    ['android', '1.10.0', 0],
    ['android', '2.0.0', 0],
    ['ios', '1.0.0', 0],
    ['web', '0.1.0', 0],
  ])('%s %s is offered an update: %i', async (type, version, offered) => {
    // Versions compare part by part as numbers: 1.9.9 is offered 1.10.0 because 10 is above 9,
    // where a comparison as text would say the opposite. The web client has no rows, so it gets no
    // offer.
    const s = await serverWith([['android', '1.0.0', 0], ['android', '1.10.0', 0], ['ios', '1.0.0', 0]]);
    const r = await s.get('/api/index/versionUpdate', { type, version });
    expect(r.done).toBe(true);
    expect(r.retval.is_update).toBe(offered);
    if (offered) expect(r.retval).toEqual({ is_update: 1, info: '1.10.0 更新说明', download_url: 'https://dl.test/android-1.10.0', is_force: 0 });
  });

  // From 1.0.0 the client skips 1.1.0, which was forced, so the offer of 1.2.0 is forced too. From
  // 1.1.0 that row is already behind it, and 1.2.0 alone forces nothing.
  it('offers the newest version and forces it when a skipped version was forced', async () => {
    const s = await serverWith([['android', '1.1.0', 1], ['android', '1.2.0', 0]]);
    const from100 = (await s.get('/api/index/versionUpdate', { type: 'android', version: '1.0.0' })).retval;
    const from110 = (await s.get('/api/index/versionUpdate', { type: 'android', version: '1.1.0' })).retval;
    expect([from100.download_url, from100.is_force]).toEqual(['https://dl.test/android-1.2.0', 1]);
    expect([from110.download_url, from110.is_force]).toEqual(['https://dl.test/android-1.2.0', 0]);
  });
});
