// node scripts/bench-gift.mjs [SENDERS] [ROUNDS]: gifts over HTTP, all at once, on a freshly seeded data folder.
// SENDERS (1000) accounts that passed real-name authentication, made and signed in up front, each holding
// GIFT_COPIES (1) copies of one collectible, each from an address of its own (127.1.x.y) with a keep-alive
// connection of its own: every sender gives its copies, one after another, to the next account through
// My_Goods/reGift with its login password. The stored password hashes have the production scrypt cost
// (GIFT_HASH_COST= stores another; the server checks a hash at the cost it carries). A "busy" answer of the
// hash queue is tried again after GIFT_RETRY_MS (300), as a user tapping again would. Prints wall time (start
// to the last answer), gifts per second, the server's CPU time per gift, answer times, the answers and
// connection errors; then checks that every copy moved exactly once, to its receiver, and runs check-data
// on the folder. APP_ROOT runs the app from another checkout (its own code seeds its folder); APP_ROOTS=a,b
// runs ROUNDS (1) rounds of each, alternating which goes first, every run on a fresh copy of that checkout's
// folder, and prints the medians per checkout. GIFT_WORKERS sets the number of load processes (one per
// 2,500 senders by default).
import { spawnSync, fork } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { resolve } from 'node:path';
import {
  checkDataSays,
  cpuSeconds,
  dataFolder,
  loadCall,
  mergedLoad,
  openData,
  sessionFor,
  startApp,
  twin,
} from './bench-bare/servers.mjs';
import { median, root } from './standIn.mjs';

const BUSY = '系统繁忙，请稍后再试';
const GIVEN = '转赠成功';

if (process.env.GIFT_WORKER) {
  // One load process: its share of the senders, started together with the others.
  process.once('message', async ({ url, senders, password, retryMs }) => {
    const post = (agent, path, fields) => loadCall(url, agent, 'POST', path, fields);
    const answers = {};
    const errors = {};
    const done = [];
    let retries = 0;
    const give = async ({ session, address, gifts }) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
      try {
        for (const gift of gifts) {
          let r;
          try {
            for (;;) {
              r = await post(agent, '/api/My_Goods/reGift', { ...gift, password, ...session });
              if (r.msg !== BUSY) break;
              retries++;
              await new Promise((ok) => setTimeout(ok, retryMs));
            }
          } catch (e) {
            r = { error: e.code ?? e.message };
          }
          done.push(Date.now() - at);
          if (r.error) errors[r.error] = (errors[r.error] ?? 0) + 1;
          else answers[r.msg] = (answers[r.msg] ?? 0) + 1;
        }
      } finally {
        agent.destroy();
      }
    };
    process.send({ ready: true });
    const { at } = await new Promise((ok) => process.once('message', ok));
    await new Promise((ok) => setTimeout(ok, at - Date.now()));
    await Promise.all(senders.map(give));
    process.send({ answers, errors, done, retries });
    process.disconnect();
  });
} else {
  const SENDERS = Number(process.argv[2] ?? 1000);
  const ROUNDS = Number(process.argv[3] ?? 1);
  const COPIES = Number(process.env.GIFT_COPIES ?? 1);
  const COST = Number(process.env.GIFT_HASH_COST ?? 16384);
  const RETRY_MS = Number(process.env.GIFT_RETRY_MS ?? 300);
  const WORKERS = Number(process.env.GIFT_WORKERS ?? Math.max(2, Math.ceil(SENDERS / 2500)));
  if (!(SENDERS >= 2) || !(ROUNDS >= 1) || !(COPIES >= 1)) throw new Error('SENDERS ≥ 2, ROUNDS ≥ 1 and GIFT_COPIES ≥ 1 are needed');
  const roots = (process.env.APP_ROOTS ?? process.env.APP_ROOT ?? root)
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean)
    .map((r) => resolve(r));
  const PASSWORD = `gift-${randomBytes(6).toString('hex')}`;
  // The stored form the server makes (passwords.ts); one hash for all: each check still costs its own scrypt.
  const salt = randomBytes(16);
  const HASH = `scrypt$${COST}$${salt.toString('base64')}$${scryptSync(PASSWORD, salt, 32, { N: COST }).toString('base64')}`;

  /** A folder seeded by the checkout's own app, with the senders and their copies written in. */
  async function prepare(appRoot) {
    const folder = await dataFolder('gift', undefined, appRoot);
    const db = openData(folder.dir);
    const now = Math.floor(Date.now() / 1000);
    const made = db.transaction(() => {
      const goodsId = Number(
        db
          .prepare(
            `INSERT INTO goods (name, thumb, show_type, issuer, creator, module, sort) VALUES ('转赠藏品', '/uploads/goods/x.svg', '20', '发行方', '创作者', '', 0)`,
          )
          .run().lastInsertRowid,
      );
      // Every unit was handed out before the rush: sold = stock, one copy per collection number.
      const units = SENDERS * COPIES;
      const issueId = Number(
        db
          .prepare('INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time) VALUES (?, ?, ?, 990, ?, ?)')
          .run(goodsId, units, units, now - 86400, now - 3600).lastInsertRowid,
      );
      const user = db.prepare(
        `INSERT INTO users (mobile, password_hash, nickname, invite_code, blockchain_address, auth_status, real_name, created_at)
         VALUES (?, ?, ?, ?, ?, 20, ?, ?)`,
      );
      const copy = db.prepare(
        'INSERT INTO owned_goods (user_id, goods_id, goods_issue_id, serial_no, acquired_at, hash) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const people = Array.from({ length: SENDERS }, (_, i) => {
        const mobile = `16${String(i).padStart(9, '0')}`;
        const id = Number(
          user.run(mobile, HASH, `转赠${i}`, `G${i.toString(16).padStart(7, '0')}`, `0x${randomBytes(20).toString('hex')}`, `测试${i}`, now)
            .lastInsertRowid,
        );
        return { id, mobile };
      });
      let serial = 0;
      const senders = people.map((p, i) => {
        const to = people[(i + 1) % SENDERS];
        const gifts = Array.from({ length: COPIES }, () => {
          const copyId = Number(copy.run(p.id, goodsId, issueId, ++serial, now - 3600, randomBytes(32).toString('hex')).lastInsertRowid);
          return { user_goods_id: copyId, mobile: to.mobile, from: p.id, to: to.id };
        });
        return { session: sessionFor(db, folder.dir, p.id, now), address: `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`, gifts };
      });
      // The app logs copies made outside its paths at its next start, as it logs the demo data's own.
      db.prepare("DELETE FROM seed_steps WHERE name = 'ownership log of earlier copies'").run();
      return { issueId, senders };
    })();
    db.close();
    return { folder, ...made };
  }

  async function rush(server, senders) {
    const workers = Array.from({ length: WORKERS }, () => fork(import.meta.filename, [], { env: { ...process.env, GIFT_WORKER: '1' } }));
    const share = Math.ceil(senders.length / WORKERS);
    await Promise.all(
      workers.map(
        (w, i) =>
          new Promise((ok) => {
            w.once('message', ok);
            const mine = senders.slice(i * share, (i + 1) * share).map((s) => ({
              ...s,
              gifts: s.gifts.map(({ user_goods_id, mobile }) => ({ user_goods_id, mobile })),
            }));
            w.send({ url: server.url, senders: mine, password: PASSWORD, retryMs: RETRY_MS });
          }),
      ),
    );
    const at = Date.now() + 300;
    const results = workers.map((w) => new Promise((ok) => w.once('message', ok)));
    for (const w of workers) w.send({ at });
    const all = await Promise.all(results);
    return {
      ...mergedLoad(all),
      retries: all.reduce((s, r) => s + r.retries, 0),
    };
  }

  /** Whether every copy given moved once, to its receiver, and what check-data says of the folder. */
  function audit(dir, appRoot, issueId, senders, given) {
    const d = openData(dir);
    const transfers = d.prepare('SELECT COUNT(*) AS n FROM goods_transfers WHERE goods_issue_id = ?').get(issueId).n;
    const copy = d.prepare('SELECT user_id FROM owned_goods WHERE id = ?');
    const moves = d.prepare('SELECT from_user_id, to_user_id FROM goods_transfers WHERE owned_goods_id = ?');
    let moved = 0;
    let wrong = 0;
    for (const g of senders.flatMap((s) => s.gifts)) {
      const holder = copy.get(g.user_goods_id)?.user_id;
      const m = moves.all(g.user_goods_id);
      if (m.length === 0 && holder === g.from) continue;
      if (m.length === 1 && m[0].from_user_id === g.from && m[0].to_user_id === g.to && holder === g.to) moved++;
      else wrong++;
    }
    const hasLog = d.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ledger_entries'").get();
    const entries = hasLog ? d.prepare('SELECT COUNT(*) AS n FROM ledger_entries').get().n : null;
    d.close();
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/checkData.ts', dir], {
      cwd: appRoot,
      encoding: 'utf8',
    });
    return {
      transfers,
      moved,
      wrong,
      entries,
      ok: wrong === 0 && moved === transfers && transfers === given,
      checkData: checkDataSays(check),
    };
  }

  const prepared = [];
  const runs = [];
  try {
    for (const appRoot of roots) prepared.push({ appRoot, ...(await prepare(appRoot)) });
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating which checkout goes first, so a machine that slows or speeds up favours neither.
      const order = round % 2 ? [...prepared].reverse() : prepared;
      for (const p of order) {
        const dir = twin(p.folder, `data-${round}`, { keepLog: true });
        try {
          const server = await startApp(dir, JSON.parse(process.env.APP_ENV ?? '{}'), p.appRoot);
          let r;
          try {
            const cpu = cpuSeconds(server.pid);
            r = await rush(server, p.senders);
            r.cpu = cpuSeconds(server.pid) - cpu;
          } finally {
            await server.stop();
          }
          const given = r.answers[GIVEN] ?? 0;
          runs.push({ appRoot: p.appRoot, round, ...r, given, audit: audit(dir, p.appRoot, p.issueId, p.senders, given) });
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    for (const p of prepared) p.folder.remove();
  }

  const cpuPerGift = (r) => ((r.cpu * 1000) / Math.max(1, r.given)).toFixed(1);
  const label = (appRoot) => (appRoot === root ? 'this checkout' : appRoot);
  console.log(
    `${SENDERS} senders × ${COPIES} ${COPIES === 1 ? 'copy' : 'copies'}, scrypt cost ${COST}${COST === 16384 ? ' (production)' : ' (NOT production)'}, ${WORKERS} load processes\n`,
  );
  console.log(
    '| app | round | wall time | gifts / s | server CPU / gift | p50 / p90 answer | busy, tried again | connection errors | answers | transfers / moved once / wrong | log entries | check-data |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of runs) {
    const errors = Object.values(r.errors).reduce((s, n) => s + n, 0);
    const list = (o) =>
      Object.entries(o)
        .map(([k, n]) => `${k} ${n}`)
        .join('; ');
    const a = r.audit;
    console.log(
      `| ${label(r.appRoot)} | ${r.round + 1} | ${(r.wall / 1000).toFixed(2)} s | ${(r.given / (r.wall / 1000)).toFixed(0)} | ${cpuPerGift(r)} ms | ` +
        `${(r.p50 / 1000).toFixed(2)} / ${(r.p90 / 1000).toFixed(2)} s | ${r.retries} | ${errors}${errors ? ` (${list(r.errors)})` : ''} | ${list(r.answers)} | ` +
        `${a.transfers} / ${a.moved} / ${a.wrong}${a.ok ? '' : ' MISMATCH'} | ${a.entries ?? 'no log'} | ${a.checkData} |`,
    );
  }
  if (roots.length > 1 || ROUNDS > 1) {
    console.log('\nMedians per checkout:');
    const medians = roots.map((appRoot) => {
      const mine = runs.filter((r) => r.appRoot === appRoot);
      return {
        appRoot,
        wall: median(mine.map((r) => r.wall)),
        rate: median(mine.map((r) => r.given / (r.wall / 1000))),
        cpu: median(mine.map((r) => Number(cpuPerGift(r)))),
      };
    });
    for (const m of medians)
      console.log(
        `- ${label(m.appRoot)}: wall time ${(m.wall / 1000).toFixed(2)} s, ${m.rate.toFixed(0)} gifts / s, server CPU ${m.cpu.toFixed(1)} ms / gift`,
      );
    for (const m of medians.slice(1))
      console.log(
        `\n${label(m.appRoot)} / ${label(medians[0].appRoot)}: wall time ${(m.wall / medians[0].wall).toFixed(3)}, CPU per gift ${(m.cpu / medians[0].cpu).toFixed(3)}`,
      );
  }
  if (runs.some((r) => !r.audit.ok || r.audit.checkData !== 'clean')) process.exitCode = 1;
}
