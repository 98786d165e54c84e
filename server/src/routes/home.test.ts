/*
 * Exercises the home screen's two reads, the banner list and the app version offer, through a test
 * server. A test writes its rows straight into the database, calls the route and compares the
 * answer's retval. Banner addresses depend on the request's Host header and on the configured
 * public address, so the second group varies the Host while the rows stay the same. Version offers
 * depend on the platform and version the client sends, measured against the rows in app_versions.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { seedDemoData } from '../../seed/seed';

describe('GET /api/index/banner', () => {
  it('lists banner records in their order', async () => {
    const s = await makeTestServer();
    const add = s.db.prepare('INSERT INTO banners (img, redirect_type, redirect_module, redirect_value, sort) VALUES (?, ?, ?, ?, ?)');
    // The row with sort 1 goes in before the one with sort 5, yet the answer must list 5 first: a
    // higher sort leads, whatever the order of insertion.
    await add.run('/uploads/banners/1.svg', 2, 1, '7', 1);
    await add.run('https://example.test/b.svg', 1, 0, 'https://example.test/page', 5);
    const r = await s.get('/api/index/banner');
    expect(r).toMatchObject({ done: true, code: 200 });
    // An exact match, so sort and id must not reach the client. The picture's path also stays a
    // path.
    expect(r.retval).toEqual([
      { img: 'https://example.test/b.svg', redirect_type: 1, redirect_module: 0, redirect_value: 'https://example.test/page' },
      { img: '/uploads/banners/1.svg', redirect_type: 2, redirect_module: 1, redirect_value: '7' },
    ]);
  });
});

describe('banner links of our own', () => {
  // Sort values 3, 2, 1, 0 fix the order of the answer, which the test relies on when it takes the
  // four banners apart by position.
  const banner = async (headers: Record<string, string>) => {
    const s = await makeTestServer({ publicUrl: 'http://quelvara.test:8080' });
    const add = s.db.prepare('INSERT INTO banners (img, redirect_type, redirect_module, redirect_value, sort) VALUES (?, ?, ?, ?, ?)');
    await add.run('/uploads/banners/3.svg', 1, 0, '/api/agreement/userAgreement', 3);
    await add.run('/uploads/banners/2.svg', 1, 0, 'https://example.test/page', 2);
    await add.run('/uploads/banners/1.svg', 2, 1, '7', 1);
    // as a data folder seeded before kept them: on the public address
    await add.run('http://quelvara.test:8080/uploads/banners/4.svg', 1, 0, 'http://quelvara.test:8080/api/agreement/userAgreement', 0);
    // Injected directly so that the Host header can be set by the case.
    const r = await s.app.inject({ url: '/api/index/banner', headers });
    return r.json().retval as Array<{ img: string; redirect_value: string }>;
  };

  it.each([
    ['the address a phone on the network used', { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080'],
    ['this machine by name', { host: 'localhost:9100' }, 'http://localhost:9100'],
    ['an IPv6 address', { host: '[::1]:8080' }, 'http://[::1]:8080'],
    ['a Host that is no plain host: the public address', { host: 'evil.test/x?' }, 'http://quelvara.test:8080'],
  ])('turn into a full address on %s', async (_what, headers, origin) => {
    // Positions follow sort: 3 is our own page kept as a path, 2 an outside page, 1 an in-app
    // target, 0 a row holding the public address.
    const [own, outside, inApp, seeded] = await banner(headers);
    expect(own).toEqual({
      img: '/uploads/banners/3.svg',
      redirect_type: 1,
      redirect_module: 0,
      redirect_value: `${origin}/api/agreement/userAgreement`,
    });
    // Here the public address at the front is swapped for the request's origin, in both picture
    // and link. In the refused Host case the two are equal, so the values come back unchanged.
    expect(seeded).toMatchObject({ img: `${origin}/uploads/banners/4.svg`, redirect_value: `${origin}/api/agreement/userAgreement` });
    expect(outside.redirect_value).toBe('https://example.test/page');
    expect(inApp.redirect_value).toBe('7');
  });

  it('the demo catalogue names no fixed host in any banner', async () => {
    const s = await makeTestServer({ publicUrl: 'http://localhost:8080' });
    await seedDemoData(s.deps);
    const rows = (await s.db.prepare('SELECT img, redirect_value FROM banners').all()) as Array<{ img: string; redirect_value: string }>;
    // Without this check an empty table would pass, as the loop below would have nothing to test.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(`${r.img} ${r.redirect_value}`).not.toMatch(/localhost|https?:/);
  });
});

describe('GET /api/index/versionUpdate', () => {
  // Text and download address are built from platform and version, so an answer shows which row it
  // came from.
  async function serverWith(rows: Array<[string, string, number]>) {
    const s = await makeTestServer();
    const add = s.db.prepare('INSERT INTO app_versions (platform, version, info, download_url, is_force) VALUES (?, ?, ?, ?, ?)');
    for (const [platform, version, force] of rows)
      await add.run(platform, version, `${version} 更新说明`, `https://dl.test/${platform}-${version}`, force);
    return s;
  }

  // Version parts compare as numbers: 1.9.9 is older than 1.10.0, though as text it would sort
  // after it. A platform without rows, such as web, gets no offer.
  it.each([
    ['android', '1.0.0', 1],
    ['android', '1.9.9', 1],
    ['android', '1.10.0', 0],
    ['android', '2.0.0', 0],
    ['ios', '1.0.0', 0],
    ['web', '0.1.0', 0],
  ])('%s %s is offered an update: %i', async (type, version, offered) => {
    const s = await serverWith([
      ['android', '1.0.0', 0],
      ['android', '1.10.0', 0],
      ['ios', '1.0.0', 0],
    ]);
    const r = await s.get('/api/index/versionUpdate', { type, version });
    expect(r.done).toBe(true);
    expect(r.retval.is_update).toBe(offered);
    if (offered)
      expect(r.retval).toEqual({ is_update: 1, info: '1.10.0 更新说明', download_url: 'https://dl.test/android-1.10.0', is_force: 0 });
  });

  it('offers the newest version and forces it when a skipped version was forced', async () => {
    const s = await serverWith([
      ['android', '1.1.0', 1],
      ['android', '1.2.0', 0],
    ]);
    // From 1.0.0 the client skips 1.1.0, which was forced, so the offer of 1.2.0 is forced
    // although its own row says 0. From 1.1.0 only the unforced 1.2.0 is newer, so the flag is 0.
    const from100 = (await s.get('/api/index/versionUpdate', { type: 'android', version: '1.0.0' })).retval;
    const from110 = (await s.get('/api/index/versionUpdate', { type: 'android', version: '1.1.0' })).retval;
    expect([from100.download_url, from100.is_force]).toEqual(['https://dl.test/android-1.2.0', 1]);
    expect([from110.download_url, from110.is_force]).toEqual(['https://dl.test/android-1.2.0', 0]);
  });
});
