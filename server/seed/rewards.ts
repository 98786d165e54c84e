/*
 * Fills the tables for tasks, synthesis recipes and airdrops, then gives the demo account a past
 * with them. Users, ordinary goods and owned copies have to be there already, since materials are
 * looked up by name or taken from what the demo account holds. Products are created before the
 * recipes and airdrops that point at them. The ids come back in list order, and the history part
 * picks entries by position, so reordering a list changes what that history refers to.
 */
import { eachInTurn, mapInTurn } from '../src/db';
import type { Deps } from '../src/deps';
import type { Db } from '../src/db';
import { moveCurrency } from '../src/market/currency';
import { grantRewardCopy } from '../src/rewards/copies';
import { joinRunningTasks } from '../src/rewards/airdrop';
import { backfillInvitations } from '../src/rewards/invitations';
import { rewardSource } from '../src/rewards/tasks';
import { dayKey } from '../src/rewards/day';
import { artworkSvg, goodsPicture, writePicture } from './pictures';
import { writeModel } from './models';

/**
 * In seconds, the unit the clock's time is reckoned in here.
 */
const DAY = 86400;

/**
 * The history below reads entry 0 as the sign-in and entry 3 as the one-off synthesis, so new
 * tasks belong at the end or those positions must be updated.
 */
const TASKS = [
  { kind: 'sign_in', name: '每日签到', desc: '每天签到一次，领取Quelcoin', currency: 100, limit: 0, period: 'day' },
  { kind: 'invite', name: '邀请好友', desc: '好友通过您的邀请链接完成注册', currency: 200, limit: 5, period: 'day' },
  { kind: 'synthesis', name: '合成藏品', desc: '每日完成一次藏品合成', currency: 300, limit: 1, period: 'day' },
  { kind: 'synthesis', name: '首次合成', desc: '完成您的第一次藏品合成', currency: 500, limit: 1, period: 'once' },
] as const;

/** A collectible that only synthesis or an airdrop hands out: off the market, with one issue of its own. */
async function rewardGoods(deps: Deps, name: string, show: '10' | '20', issuer: string, stock: number, priceFen: number, sold = 0) {
  const { db, uploadsDir } = deps;
  const past = deps.clock.now() - DAY;
  // The row goes in first without pictures, because the file names contain its id; the paths are
  // filled in by the update below.
  const id = Number(
    (
      await db
        .prepare(`INSERT INTO goods (name, show_type, issuer, creator, module, introduce, on_market) VALUES (?, ?, ?, ?, '', ?, 0)`)
        .run(name, show, issuer, issuer, `${name}，仅可通过合成或空投获得。`)
    ).lastInsertRowid,
  );
  const thumb = goodsPicture(uploadsDir, id, name);
  // Only works of show type '10' get a model; others store an empty path. The `goods-<id>` name
  // fits the pattern writeModel insists on, and the name decides the shape.
  const model = show === '10' ? writeModel(uploadsDir, `goods-${id}`, name) : '';
  await db.prepare('UPDATE goods SET thumb = ?, share_img = ?, model = ? WHERE id = ?').run(thumb, thumb, model, id);
  // Not for sale: the issue's sale is over before the first copy is handed out.
  const issueId = Number(
    (
      await db
        .prepare('INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, stock, sold, priceFen, past, past)
    ).lastInsertRowid,
  );
  return { id, issueId, thumb };
}

/**
 * Gives undefined when no goods have this name; the recipe code relies on that to leave the
 * material out.
 */
const goodsId = async (db: Db, name: string) =>
  ((await db.prepare('SELECT id FROM goods WHERE name = ?').get(name)) as { id: number } | undefined)?.id;

/** Tasks, recipes, airdrop tasks and the demo account's history with them. */
export async function seedRewards(deps: Deps): Promise<void> {
  const { db, settings, uploadsDir } = deps;
  // Read once, so the airdrop windows and the history are all measured from the same moment.
  const now = deps.clock.now();
  const insertTask = db.prepare(
    'INSERT INTO tasks (kind, name, description, currency, limit_num, period, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // `sort` counts down from the list's length, so the first task gets 4 and the last 1; recipes
  // and airdrops are numbered the same way.
  await eachInTurn(TASKS, async (t, i) => await insertTask.run(t.kind, t.name, t.desc, t.currency, t.limit, t.period, TASKS.length - i));

  const demo = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile)) as { id: number } | undefined;
  // Distinct goods in id order; the first two become the first recipe's materials. Without a demo
  // account the list is empty and that recipe gets none.
  const held = demo
    ? (
        (await db.prepare('SELECT DISTINCT goods_id FROM owned_goods WHERE user_id = ? ORDER BY goods_id').all(demo.id)) as Array<{
          goods_id: number;
        }>
      ).map((r) => r.goods_id)
    : [];

  // Recipes: one the demo account can make now, one whose cheap materials a new account can buy, one far from complete.
  const strategy = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
  const recipes = [
    {
      name: '青花松风·合璧',
      show: '10' as const,
      materials: held.slice(0, 2).map((g) => [g, 1] as const),
      strategy: strategy([
        '集齐下方两件藏品各一份，即可合成限量藏品<strong>青花松风·合璧</strong>。',
        '合成后材料藏品将被消耗，合成结果不可撤销。',
      ]),
    },
    {
      name: '锦鲤·双鱼戏莲',
      show: '20' as const,
      materials: [[await goodsId(db, '锦鲤·福运'), 2] as const],
      strategy: strategy(['收集两份<strong>锦鲤·福运</strong>，即可合成双鱼戏莲。', '锦鲤·福运正在首页发售中。']),
    },
    {
      name: '瑞兽·四灵聚首',
      show: '10' as const,
      materials: await mapInTurn(['瑞兽·祥龙', '瑞兽·麒麟', '瑞兽·凤鸣', '瑞兽·白泽'], async (n) => [await goodsId(db, n), 1] as const),
      strategy: strategy(['集齐瑞兽系列四件藏品，四灵聚首，祥瑞齐至。', '麒麟与凤鸣即将开售，敬请关注发售日历。']),
    },
  ];
  const insertRecipe = db.prepare(
    'INSERT INTO synthesis_recipes (name, thumb, goods_id, goods_issue_id, strategy, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertMaterial = db.prepare('INSERT INTO synthesis_materials (recipe_id, goods_id, quantity, sort) VALUES (?, ?, ?, ?)');
  // The product comes first because the recipe row stores its goods id, issue id and picture.
  const recipeIds = await mapInTurn(recipes, async (r, i) => {
    const product = await rewardGoods(deps, r.name, r.show, 'Quelvara数藏', 200, 0);
    const id = Number(
      (await insertRecipe.run(r.name, product.thumb, product.id, product.issueId, r.strategy, recipes.length - i)).lastInsertRowid,
    );
    // A material whose goods were not found is skipped rather than stored without an id. `n` is
    // the place in the list, so a skipped one leaves a gap in `sort`.
    await eachInTurn<readonly [number | undefined, number]>(
      r.materials,
      async ([g, q], n) => g !== undefined && (await insertMaterial.run(id, g, q, n)),
    );
    return { id, product };
  });

  // Airdrop tasks: two running, one the demo account completed, one that ended short of its goal.
  const poster = (n: number, title: string) =>
    writePicture(
      uploadsDir,
      `airdrop/${n}.svg`,
      artworkSvg({ width: 580, height: 580, seed: 6000 + n, title, subtitle: '空投任务 · 邀请好友领取', layout: 'square' }),
    );
  // `total` is the number of invitations asked for and `has` the demo account's count. The last
  // entry has to be the ended one, since its start time is used below to join it.
  const airdrops = [
    {
      name: '空投·星河纸船',
      total: 3,
      stock: 200,
      price: 1990,
      has: 1,
      start: now - 2 * DAY,
      end: now + 10 * DAY,
      introduce: '邀请3位好友通过您的专属链接注册，即可免费领取限量空投藏品“星河纸船”一份，先到先得，送完即止。',
    },
    {
      name: '空投·锦鲤跃门',
      total: 10,
      stock: 100,
      price: 990,
      has: 5,
      start: now - DAY,
      end: now + 20 * DAY,
      introduce: '邀请10位好友注册即可获得锦鲤跃门。',
    },
    {
      name: '空投·月下敦煌',
      total: 2,
      stock: 50,
      price: 2990,
      has: 2,
      start: now - 8 * DAY,
      end: now + 5 * DAY,
      complete: true,
      introduce: '邀请2位好友注册，领取月下敦煌空投藏品。',
    },
    {
      name: '空投·冬至雪夜',
      total: 5,
      stock: 80,
      price: 1590,
      has: 1,
      start: now - 30 * DAY,
      end: now - 3 * DAY,
      introduce: '活动已结束，感谢参与。',
    },
  ];
  const insertAirdrop = db.prepare(
    `INSERT INTO airdrop_tasks (goods_id, goods_issue_id, total_num, share_img, introduce, start_time, end_time, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Posters are numbered from 1 while the ids keep the list's positions, so `taskIds[i]` belongs
  // to `airdrops[i]`.
  const taskIds = await mapInTurn(airdrops, async (a, i) => {
    const g = await rewardGoods(deps, a.name, '20', 'Quelvara数藏', a.stock, a.price);
    return Number(
      (await insertAirdrop.run(g.id, g.issueId, a.total, poster(i + 1, a.name), a.introduce, a.start, a.end, airdrops.length - i))
        .lastInsertRowid,
    );
  });

  await backfillInvitations(db);
  // Everything above is seeded with or without the demo account; everything below writes rows for
  // it and needs its id.
  if (!demo) return;

  // The ended task was joined while it ran, the running ones now, as any user would join them.
  await joinRunningTasks(db, demo.id, airdrops[airdrops.length - 1].start);
  // Thirty days ago only the last of these airdrops was open, and now only the first three are.
  // Both calls are needed for all four to have an entry; the update below would change nothing
  // where one is missing.
  await joinRunningTasks(db, demo.id, now);
  await eachInTurn(airdrops, async (a, i) => {
    await db.prepare('UPDATE airdrop_entries SET has_num = ? WHERE task_id = ? AND user_id = ?').run(a.has, taskIds[i], demo.id);
    if (!a.complete) return;
    const entry = (await db
      .prepare(
        'SELECT e.id, t.goods_issue_id FROM airdrop_entries e JOIN airdrop_tasks t ON t.id = e.task_id WHERE e.task_id = ? AND e.user_id = ?',
      )
      .get(taskIds[i], demo.id)) as { id: number; goods_issue_id: number };
    // Two days ago lies inside the completed task's window, which opened eight days ago.
    const at = now - 2 * DAY;
    // The copy's source carries the entry's id, so the entry has to exist first; it is then marked
    // complete and linked to the copy.
    const copy = await grantRewardCopy(db, demo.id, entry.goods_issue_id, `airdrop:${entry.id}`, '空投已发放完毕', at);
    await db.prepare('UPDATE airdrop_entries SET completed_at = ?, owned_goods_id = ? WHERE id = ?').run(at, copy, entry.id);
  });

  // A past synthesis (of the four-beasts recipe), so the log and the one-off task show it done.
  const past = recipeIds[2];
  const at = now - 5 * DAY;
  // The log and the copy refer to each other: the log is inserted first to get the id used in the
  // copy's source, then updated with the copy's id.
  const logId = Number(
    (
      await db
        .prepare('INSERT INTO synthesis_logs (user_id, recipe_id, goods_id, created_at) VALUES (?, ?, ?, ?)')
        .run(demo.id, past.id, past.product.id, at)
    ).lastInsertRowid,
  );
  const copy = await grantRewardCopy(db, demo.id, past.product.issueId, `synthesis:${logId}`, '该藏品已全部合成完毕', at);
  await db.prepare('UPDATE synthesis_logs SET owned_goods_id = ? WHERE id = ?').run(copy, logId);
  // The materials are copied from the recipe as it stands, so ones skipped there are missing here
  // too. No owned copies are taken from the demo account.
  await db
    .prepare(
      'INSERT INTO synthesis_log_materials (log_id, goods_id, quantity, sort) SELECT ?, goods_id, quantity, sort FROM synthesis_materials WHERE recipe_id = ?',
    )
    .run(logId, past.id);
  const once = (await db.prepare("SELECT id FROM tasks WHERE kind = 'synthesis' AND period = 'once'").get()) as { id: number };
  // A reach of 1 meets the one-off task's limit of 1.
  await db.prepare("INSERT INTO task_progress (user_id, task_id, period_key, reach) VALUES (?, ?, 'once', 1)").run(demo.id, once.id);

  // Sign-ins of the last few days, each with its reward in the points log.
  for (const ago of [3, 2, 1]) {
    // Oldest first, at the same time of day; today is left out, so no sign-in for today is stored.
    const t = now - ago * DAY;
    await db.prepare('INSERT INTO sign_ins (user_id, day, created_at) VALUES (?, ?, ?)').run(demo.id, dayKey(t), t);
    // Each sign-in pays 100, so the three add 300; the first synthesis below adds 500, for 800 in
    // all.
    await moveCurrency(db, { userId: demo.id, amount: TASKS[0].currency, title: TASKS[0].name, source: rewardSource('sign_in'), now: t });
  }
  await moveCurrency(db, { userId: demo.id, amount: TASKS[3].currency, title: TASKS[3].name, source: rewardSource('synthesis'), now: at });
}
