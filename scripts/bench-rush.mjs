// node scripts/bench-rush.mjs [BUYERS] [UNITS]: a sale's opening rush over HTTP, on the app and on the bare
// server (scripts/bench-bare/), each on its own copy of one freshly seeded data folder. BUYERS (2000) accounts,
// made and signed in up front, each from an address of its own (127.1.x.y) with a keep-alive connection
// of its own, all at once: submit an order of an issue of UNITS (500), confirm it, pay with Quelcoin. Prints
// each server's wall time (start to the last answer), the answers and connection errors, and the ratio;
// then checks that nothing was oversold and runs check-data on both folders. No limit of the sale is raised:
// every buyer is one person at one address. APP_ROOT runs the app from another checkout (the bare server
// and this script stay); RUSH_WORKERS sets the number of load processes (one per 2,500 buyers by default).
// RUSH_SERVERS picks the servers, in order (app,bare by default): `app` is the app on its SQLite file,
// `pg:N` the app as N processes on PostgreSQL (a throwaway cluster with fsync on, or a new database
// on the server of RUSH_PG_URL; RUSH_PG_FSYNC=0 turns fsync off there), the folder copied in with
// copy-data; `bare` the bare server.
import { spawnSync, fork } from 'node:child_process';
import { randomBytes, createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join, resolve } from 'node:path';
import { checkDataSays, cpuSeconds, dataFolder, loadCall, mergedLoad, openData, startApp, startBare, twin } from './bench-bare/servers.mjs';
import { root } from './standIn.mjs';
import pg from 'pg';
import { register } from 'tsx/esm/api';

const PRICE_FEN = 990;

if (process.env.RUSH_WORKER) {
  // One load process: its share of the buyers, started together with the others.
  process.once('message', async ({ url, issue, buyers }) => {
    const call = (agent, path, fields) => loadCall(url, agent, 'GET', path, fields);
    const buy = async ({ session, address }) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
      try {
        const placed = await call(agent, '/api/Goods_Order/submitOrder', { ...issue, is_advance: 0, ...session });
        if (!placed.done) return { answer: placed.msg };
        const order = { order_no: placed.retval.order_no, ...session };
        const confirmed = await call(agent, '/api/Goods_Order/confirmOrder', order);
        if (!confirmed.done) return { answer: `confirm: ${confirmed.msg}` };
        const paid = await call(agent, '/api/Goods_Order/paymentOrder', { ...order, payment_method: 'currency' });
        return { answer: paid.done ? 'paid' : `pay: ${paid.msg}` };
      } catch (e) {
        return { error: e.code ?? e.message };
      } finally {
        agent.destroy();
      }
    };
    process.send({ ready: true });
    const { at } = await new Promise((ok) => process.once('message', ok));
    await new Promise((ok) => setTimeout(ok, at - Date.now()));
    const answers = {};
    const errors = {};
    const done = [];
    await Promise.all(
      buyers.map(async (b) => {
        const r = await buy(b);
        done.push(Date.now() - at);
        if (r.error) errors[r.error] = (errors[r.error] ?? 0) + 1;
        else answers[r.answer] = (answers[r.answer] ?? 0) + 1;
      }),
    );
    process.send({ answers, errors, done });
    process.disconnect();
  });
} else {
  const BUYERS = Number(process.argv[2] ?? 2000);
  const UNITS = Number(process.argv[3] ?? 500);
  const WORKERS = Number(process.env.RUSH_WORKERS ?? Math.max(2, Math.ceil(BUYERS / 2500)));
  const appRoot = resolve(process.env.APP_ROOT ?? root);
  const SERVERS = (process.env.RUSH_SERVERS ?? 'app,bare')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const s of SERVERS) if (!/^(app|bare|pg:\d+)$/.test(s)) throw new Error(`RUSH_SERVERS: ${s} is none of app, bare, pg:N`);

  // The sale and its buyers, written into the data folder before either server starts.
  const folder = await dataFolder('rush');
  const db = openData(folder.dir);
  const now = Math.floor(Date.now() / 1000);
  const secret = readFileSync(join(folder.dir, 'session-secret'), 'utf8').trim();
  const { issue, buyers } = db.transaction(() => {
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO goods (name, thumb, show_type, issuer, creator, module, sort) VALUES ('开售抢购藏品', '/uploads/goods/x.svg', '20', '发行方', '创作者', '', 0)`,
        )
        .run().lastInsertRowid,
    );
    const issueId = Number(
      db
        .prepare('INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time) VALUES (?, ?, 0, ?, ?, ?)')
        .run(goodsId, UNITS, PRICE_FEN, now - 60, now + 36000).lastInsertRowid,
    );
    const user = db.prepare(
      `INSERT INTO users (mobile, nickname, invite_code, blockchain_address, currency, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const session = db.prepare('INSERT INTO sessions (token, user_id, timestamp, expires_at) VALUES (?, ?, ?, ?)');
    const list = Array.from({ length: BUYERS }, (_, i) => {
      const mobile = `17${String(i).padStart(9, '0')}`;
      const id = Number(
        user.run(mobile, `抢购${i}`, `R${i.toString(16).padStart(7, '0')}`, `0x${randomBytes(20).toString('hex')}`, 100 * PRICE_FEN, now)
          .lastInsertRowid,
      );
      const token = randomBytes(24).toString('hex');
      session.run(token, id, now, now + 86400);
      const sign = createHmac('sha256', secret).update(`${token}.${id}.${now}`).digest('hex');
      return { session: { token, user_id: id, timestamp: now, sign }, address: `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}` };
    });
    return { issue: { goods_id: goodsId, goods_issue_id: issueId }, buyers: list };
  })();
  db.close();
  const bareDir = twin(folder, 'data-bare');
  // Every server starts from the same untouched folder: copies before the first rush.
  const pgDirs = Object.fromEntries(
    SERVERS.filter((s) => s.startsWith('pg:')).map((s) => [s, twin(folder, `data-${s.replace(':', '')}`, { keepLog: true })]),
  );

  // Connections the kernel turned away because the accept queue was full (this machine, all sockets).
  const listenOverflows = () => {
    const [names, values] = readFileSync('/proc/net/netstat', 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('TcpExt:'))
      .map((l) => l.split(/\s+/));
    return Number(values[names.indexOf('ListenOverflows')]);
  };

  /** What PostgreSQL's backends are doing, sampled every 20 ms while `during` runs. */
  async function sampleWaits(url, during) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const seen = {};
    const lockWaits = {};
    let samples = 0;
    let on = true;
    const loop = (async () => {
      while (on) {
        const rows = (
          await client.query(`SELECT state, wait_event_type, wait_event FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`)
        ).rows;
        const locks = (
          await client.query(`SELECT ((classid::bigint << 32) | objid::bigint)::text AS key, count(*)::int AS n FROM pg_locks
          WHERE locktype = 'advisory' AND NOT granted GROUP BY 1`)
        ).rows;
        for (const l of locks) lockWaits[l.key] = (lockWaits[l.key] ?? 0) + l.n;
        samples++;
        for (const r of rows) {
          const k = r.state === 'active' ? (r.wait_event ? `${r.wait_event_type}:${r.wait_event}` : 'running') : r.state;
          seen[k] = (seen[k] ?? 0) + 1;
        }
        await new Promise((ok) => setTimeout(ok, 20));
      }
    })();
    try {
      const result = await during();
      on = false;
      await loop;
      // The keys of the item's locks, to name the ones waited on.
      const names = {};
      for (const name of [`stock:goods:${issue.goods_id}`, 'ledger-append'])
        names[(await client.query('SELECT hashtextextended($1, 0)::text AS k', [name])).rows[0].k] = name;
      const locks = Object.entries(lockWaits)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([k, n]) => `${names[k] ?? `lock ${k}`} ${(n / samples).toFixed(1)}`);
      return { result, waits: seen, locks, samples };
    } finally {
      on = false;
      await loop;
      await client.end();
    }
  }

  async function rush(server) {
    const workers = Array.from({ length: WORKERS }, () => fork(import.meta.filename, [], { env: { ...process.env, RUSH_WORKER: '1' } }));
    const share = Math.ceil(BUYERS / WORKERS);
    await Promise.all(
      workers.map(
        (w, i) =>
          new Promise((ok) => {
            w.once('message', ok);
            w.send({ url: server.url, issue, buyers: buyers.slice(i * share, (i + 1) * share) });
          }),
      ),
    );
    const at = Date.now() + 300;
    const results = workers.map((w) => new Promise((ok) => w.once('message', ok)));
    for (const w of workers) w.send({ at });
    const overflows = listenOverflows();
    const all = await Promise.all(results);
    return {
      ...mergedLoad(all),
      overflows: listenOverflows() - overflows,
    };
  }

  /** What the folder holds after the rush, and what check-data says of it. */
  function audit(dir, cwd) {
    const d = openData(dir);
    const sold = d.prepare('SELECT sold, stock FROM goods_issues WHERE id = ?').get(issue.goods_issue_id);
    const paid = d.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_issue_id = ? AND status = 20').get(issue.goods_issue_id).n;
    const copies = d.prepare('SELECT COUNT(*) AS n FROM owned_goods WHERE goods_issue_id = ?').get(issue.goods_issue_id).n;
    d.close();
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/checkData.ts', dir], { cwd, encoding: 'utf8' });
    const oversold = sold.sold > sold.stock || paid !== sold.sold || copies !== paid;
    return { ...sold, paid, copies, oversold, checkData: checkDataSays(check) };
  }

  /** The same on PostgreSQL, with check-data reading that database. */
  async function auditPostgres(url, dir) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const one = async (sql) => Number(Object.values((await client.query(sql, [issue.goods_issue_id])).rows[0])[0]);
    const sold = {
      sold: await one('SELECT sold FROM goods_issues WHERE id = $1'),
      stock: await one('SELECT stock FROM goods_issues WHERE id = $1'),
    };
    const paid = await one('SELECT COUNT(*) FROM orders WHERE goods_issue_id = $1 AND status = 20');
    const copies = await one('SELECT COUNT(*) FROM owned_goods WHERE goods_issue_id = $1');
    await client.end();
    const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/checkData.ts', dir], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATABASE_URL: url },
    });
    const oversold = sold.sold > sold.stock || paid !== sold.sold || copies !== paid;
    return { ...sold, paid, copies, oversold, checkData: checkDataSays(check) };
  }

  /** A new PostgreSQL database holding a copy of the folder, on a cluster started for the run unless one is given. */
  let cluster;
  async function postgresCopy(dir, n) {
    let url;
    if (process.env.RUSH_PG_URL) {
      const base = new URL(process.env.RUSH_PG_URL);
      const name = `rush_${process.pid}_${n}`;
      const admin = new pg.Client({ connectionString: base.toString() });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      base.pathname = `/${name}`;
      url = base.toString();
    } else {
      if (!cluster) {
        register();
        const { startPgCluster } = await import('../server/src/db/pgCluster.ts');
        cluster = await startPgCluster({ fsync: process.env.RUSH_PG_FSYNC !== '0', maxConnections: 500 });
      }
      cluster.createDatabase(`rush${n}`);
      url = cluster.url(`rush${n}`);
    }
    const copied = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/tools/copyData.ts', dir, url], {
      cwd: root,
      encoding: 'utf8',
    });
    if (copied.status !== 0) throw new Error(`copy-data failed:\n${copied.stdout}${copied.stderr}`);
    return url;
  }

  const result = {};
  try {
    for (const name of SERVERS) {
      let start, check;
      if (name === 'app') {
        start = () => startApp(folder.dir, JSON.parse(process.env.APP_ENV ?? '{}'), appRoot);
        check = () => audit(folder.dir, appRoot);
      } else if (name === 'bare') {
        start = () => startBare(bareDir);
        check = () => audit(bareDir, root);
      } else {
        const dir = pgDirs[name];
        const url = await postgresCopy(dir, Object.keys(result).length);
        start = async () => ({
          ...(await startApp(dir, { ...JSON.parse(process.env.APP_ENV ?? '{}'), DATABASE_URL: url, WORKERS: name.slice(3) }, appRoot)),
          databaseUrl: url,
        });
        check = () => auditPostgres(url, dir);
      }
      const server = await start();
      try {
        const pgPid =
          name.startsWith('pg:') && cluster ? Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]) : 0;
        const cpu = () => ({ app: cpuSeconds(server.pid), db: pgPid ? cpuSeconds(pgPid) : 0 });
        const before = cpu();
        if (name.startsWith('pg:')) {
          const { result: r, waits, locks, samples } = await sampleWaits(server.databaseUrl, () => rush(server));
          result[name] = { ...r, waits, locks, samples };
        } else {
          result[name] = await rush(server);
        }
        const after = cpu();
        result[name].cpu = { app: after.app - before.app, db: after.db - before.db };
      } finally {
        await server.stop();
      }
      result[name].audit = await check();
    }
  } finally {
    cluster?.stop();
    folder.remove();
  }

  console.log(`${BUYERS} buyers, ${UNITS} units, ${WORKERS} load processes${process.env.APP_ROOT ? `, app from ${appRoot}` : ''}\n`);
  console.log(
    '| server | wall time | paid orders / s | p50 / p90 answer | listen queue overflows | connection errors | answers | sold / paid / copies | check-data |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const [name, r] of Object.entries(result)) {
    const answers = Object.entries(r.answers)
      .map(([k, n]) => `${k} ${n}`)
      .join('; ');
    const errors = Object.values(r.errors).reduce((s, n) => s + n, 0);
    const a = r.audit;
    console.log(
      `| ${name} | ${(r.wall / 1000).toFixed(2)} s | ${(a.paid / (r.wall / 1000)).toFixed(0)} | ${(r.p50 / 1000).toFixed(2)} / ${(r.p90 / 1000).toFixed(2)} s | ${r.overflows} | ${errors}${
        errors
          ? ` (${Object.entries(r.errors)
              .map(([k, n]) => `${k} ${n}`)
              .join(', ')})`
          : ''
      } | ${answers} | ` + `${a.sold} / ${a.paid} / ${a.copies}${a.oversold ? ' OVERSOLD' : ''} | ${a.checkData} |`,
    );
  }
  console.log(
    "\nCPU seconds during the rush (server processes; PostgreSQL when it runs here), and what PostgreSQL's connections were doing (share of samples):",
  );
  for (const [name, r] of Object.entries(result)) {
    const waits = r.waits
      ? Object.entries(r.waits)
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([k, n]) => `${k} ${(n / r.samples).toFixed(1)}`)
          .join(', ')
      : '';
    console.log(
      `- ${name}: server ${r.cpu.app.toFixed(1)} s${r.cpu.db ? `, PostgreSQL ${r.cpu.db.toFixed(1)} s` : ''}${waits ? `; connections on average: ${waits}` : ''}` +
        `${r.locks?.length ? `; waiting for the advisory lock: ${r.locks.join(', ')}` : ''}`,
    );
  }
  const [first, ...others] = Object.keys(result);
  for (const other of others) console.log(`\n${first} / ${other} wall time: ${(result[first].wall / result[other].wall).toFixed(2)}`);
}
