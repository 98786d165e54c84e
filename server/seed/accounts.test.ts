/*
 * Runs the account seeding on a fresh test server and checks the rows and picture files it leaves
 * behind. Each test builds its own server through one helper, which fills the catalogue first,
 * because owned items are taken from issues that must already exist. The checks cover sign-in,
 * ownership with serial numbers, invitations and a harmless second run.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../src/testing';
import { seedCatalogue } from './catalogue';
import { seedAccounts } from './accounts';
import { asFields } from '../src/account/testkit';

/**
 * The sold total is read between the two seedings, so sales the catalogue starts out with are not
 * mistaken for items handed to users.
 */
async function seeded() {
  const t = await makeTestServer();
  await seedCatalogue(t.deps);
  const soldBefore = (await t.db.prepare('SELECT SUM(sold) AS n FROM goods_issues').get()) as { n: number };
  await seedAccounts(t.deps);
  return { t, soldBefore: soldBefore.n };
}

describe('demo accounts', () => {
  it('the demo account signs in and is authenticated, with medal, Quelcoin and pictures', async () => {
    const { t } = await seeded();
    const { demoMobile, demoPassword } = t.deps.settings;
    const login = await t.post('/api/Login/passwordLogin', { mobile: demoMobile, password: demoPassword });
    expect(login.done).toBe(true);
    const me = (await t.get('/api/Mine/index', asFields(login.retval))).retval;
    expect(me).toMatchObject({ auth_status: 20, is_get_creation_medal: 1, nickname: expect.any(String) });
    expect(Number(me.currency)).toBeGreaterThan(0);
    for (const pic of [me.avatar, me.creation_medal, me.gzh_qrcode_img, me.group_qrcode_img]) {
      // The stored value is a web path under /uploads/, so the prefix is cut off to find the file
      // in the uploads folder.
      expect(existsSync(join(t.deps.uploadsDir, pic.replace('/uploads/', ''))), pic).toBe(true);
    }
  });

  it('owns distinct collectibles of the catalogue, each counted as sold with its own serial number', async () => {
    const { t, soldBefore } = await seeded();
    const demo = (await t.db.prepare('SELECT id FROM users WHERE mobile = ?').get(t.deps.settings.demoMobile)) as { id: number };
    const owned = (await t.db
      .prepare('SELECT goods_id, goods_issue_id, serial_no FROM owned_goods WHERE user_id = ?')
      .all(demo.id)) as Array<{ goods_id: number }>;
    expect(owned.length).toBeGreaterThanOrEqual(3);
    expect(new Set(owned.map((o) => o.goods_id)).size).toBe(owned.length);
    const all = (await t.db.prepare('SELECT COUNT(*) AS n FROM owned_goods').get()) as { n: number };
    const soldAfter = (await t.db.prepare('SELECT SUM(sold) AS n FROM goods_issues').get()) as { n: number };
    // The rise in sold copies must equal the number of ownership rows, which holds only while the
    // accounts step alone writes such rows.
    expect(soldAfter.n - soldBefore).toBe(all.n);
    // A serial number may repeat between issues but not within one, so the grouping is by the
    // pair.
    const dupes = await t.db
      .prepare('SELECT COUNT(*) AS n FROM (SELECT goods_issue_id, serial_no FROM owned_goods GROUP BY 1, 2 HAVING COUNT(*) > 1) AS d')
      .get();
    expect(dupes).toEqual({ n: 0 });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM goods_issues WHERE sold > stock').get()).toEqual({ n: 0 });
  });

  it('makes a few other users, some invited by the demo account, and does nothing the second time', async () => {
    const { t } = await seeded();
    const users = (await t.db.prepare('SELECT mobile, invited_by, auth_status FROM users ORDER BY id').all()) as Array<{
      invited_by: number | null;
    }>;
    expect(users.length).toBeGreaterThanOrEqual(3);
    // Relies on the demo account being the first user created, and so having id 1.
    expect(users.filter((u) => u.invited_by === 1).length).toBeGreaterThanOrEqual(1);
    await seedAccounts(t.deps);
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: users.length });
  });
});
