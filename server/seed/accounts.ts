/*
 * Creates the demo account and a few other users, and gives them collectibles from issues that
 * have started and still have stock. The list of issues is read once, then one transaction makes
 * the demo user, hands over its items and repeats this for the others. The demo user must come
 * first, because its id is stored as the inviter of some of the others. Each item raises the
 * issue's sold counter, and the new count becomes the serial number. The demo mobile number also
 * marks the work as done, so a later run stops early.
 */
import { eachInTurn } from '../src/db';
import type { Deps } from '../src/deps';
import { createUser } from '../src/users';
import { checkDigitOf, idDigest, maskId } from '../src/account/identity';
import { ensureSitePictures, SITE_PICTURES, writeAvatar } from '../src/account/pictures';
import { copyHash } from '../src/market/ownership';

const DAY = 86400;

interface DemoUser {
  mobile: string;
  nickname: string;
  hue: number;
  currency: number;
  /** legal name and the first 17 digits of a made-up resident ID; none = not authenticated */
  identity?: { name: string; id17: string };
  medal?: boolean;
  invitedByDemo?: boolean;
  /** may buy in advance windows */
  advanceRight?: boolean;
  /**
   * An upper limit: a user gets fewer when the suitable issues run out.
   */
  items: number;
}

/** The demo account (number and password from the settings) and a few other users with owned items. */
export async function seedAccounts(deps: Deps): Promise<void> {
  const { db, settings, uploadsDir } = deps;
  const now = deps.clock.now();
  ensureSitePictures(uploadsDir);
  // The site pictures are handled before this check, so that call is made even when the accounts
  // exist.
  if (await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(settings.demoMobile)) return;

  const demo: DemoUser = {
    mobile: settings.demoMobile,
    nickname: 'Quelvara藏家',
    hue: 38,
    currency: 100000,
    identity: { name: '林知远', id17: '11010519900307123' },
    medal: true,
    advanceRight: true,
    items: 4,
  };
  // If the settings give the demo account one of these numbers, the filter drops that entry, so
  // the same mobile is not created twice.
  const others: DemoUser[] = [
    {
      mobile: '13800138001',
      nickname: '青山藏友',
      hue: 160,
      currency: 320,
      identity: { name: '周若溪', id17: '31010419950612204' },
      invitedByDemo: true,
      items: 2,
    },
    {
      mobile: '13800138002',
      nickname: '敦煌拾光',
      hue: 8,
      currency: 150,
      identity: { name: '陈一鸣', id17: '44030519880921315' },
      invitedByDemo: true,
      items: 1,
    },
    { mobile: '13800138003', nickname: '初来乍到', hue: 220, currency: 0, items: 0 },
  ].filter((u) => u.mobile !== settings.demoMobile);

  // Issues already on sale or ended that still have stock; 3D items first so the hall shows a model.
  const issues = (await db
    .prepare(
      `SELECT i.id, i.goods_id, i.sold FROM goods_issues i JOIN goods g ON g.id = i.goods_id
     WHERE i.start_time <= ? AND i.sold < i.stock ORDER BY (g.show_type = '10') DESC, i.id`,
    )
    .all(now)) as Array<{ id: number; goods_id: number; sold: number }>;
  // The stock condition is tested again here, because the list of issues is only a snapshot. A
  // full issue changes no row, and the caller moves on to the next one.
  const sell = db.prepare('UPDATE goods_issues SET sold = sold + 1 WHERE id = ? AND sold < stock');
  const own = db.prepare(
    'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const serialOf = db.prepare('SELECT sold FROM goods_issues WHERE id = ?');

  /** A few different collectibles for one user, each counted as sold with the next serial number. */
  const giveItems = async (userId: number, count: number, skip: number) => {
    // One collectible can have several issues, so the goods id is remembered rather than the issue
    // id.
    const taken = new Set<number>();
    let given = 0;
    for (const issue of issues.slice(skip)) {
      if (given >= count) break;
      if (taken.has(issue.goods_id)) continue;
      if ((await sell.run(issue.id)).changes !== 1) continue;
      // Read after the increment: an issue with 12 sold goes to 13, and this copy gets serial
      // number 13.
      const { sold } = (await serialOf.get(issue.id)) as { sold: number };
      // Items lie three days apart going back: four items are dated 3, 6, 9 and 12 days ago, after
      // the sign-up dates passed below.
      const at = now - (given + 1) * 3 * DAY;
      // The hash is built from the same serial number, user and time as the row, so these values
      // must change together.
      await own.run(userId, issue.goods_id, issue.id, sold, at, copyHash(issue.id, sold, userId, at, 'seed'));
      taken.add(issue.goods_id);
      given++;
    }
  };

  // Filled in by the transaction before any invited user is made; make reads it at the time of the
  // call.
  let demoId = 0;
  const make = async (u: DemoUser, i: number) => {
    const id = await createUser(db, {
      mobile: u.mobile,
      password: settings.demoPassword,
      nickname: u.nickname,
      invitedBy: u.invitedByDemo ? demoId : null,
      now: now - (30 - i) * DAY,
    });
    const avatar = writeAvatar(uploadsDir, `seed-${i}`, u.hue);
    await db.prepare('UPDATE users SET avatar = ?, currency = ? WHERE id = ?').run(avatar, u.currency, id);
    if (u.identity) {
      // The check digit completes the 17 digits to the full 18; only a digest and a masked form
      // are then stored.
      const idCard = u.identity.id17 + checkDigitOf(u.identity.id17);
      await db
        .prepare('UPDATE users SET auth_status = 20, real_name = ?, id_card_hash = ?, id_card_masked = ? WHERE id = ?')
        .run(u.identity.name, idDigest(deps, idCard), maskId(idCard), id);
    }
    if (u.advanceRight) await db.prepare('UPDATE users SET advance_right = 1 WHERE id = ?').run(id);
    if (u.medal)
      await db.prepare('UPDATE users SET is_get_creation_medal = 1, creation_medal = ? WHERE id = ?').run(SITE_PICTURES.creationMedal, id);
    return id;
  };

  await db.tx(async () => {
    demoId = await make(demo, 0);
    await giveItems(demoId, demo.items, 0);
    await eachInTurn(others, async (u, i) => {
      if (await db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(u.mobile)) return;
      // The index is shifted by one because 0 belongs to the demo user. It also sets how many
      // issues to skip, so users start at different places in the list.
      await giveItems(await make(u, i + 1), u.items, i + 1);
    });
  });
  deps.log(`seeded demo account ${settings.demoMobile} and ${others.length} other users`);
}
