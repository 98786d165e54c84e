// node scripts/bench-floor.mjs [DATA_DIR]: requests per second of the app against the bare server
// (scripts/bench-bare/), which runs the same SQL and answers the same JSON straight on Fastify and
// better-sqlite3. Both run on copies of one data folder (a freshly seeded one by default), signed in
// as the demo account; each call's reply is compared once, byte for byte, then each server is loaded
// in turns with autocannon. Each turn gives a ratio of requests per second, and one of the CPU time each
// server spent per request (which others' work on the machine hardly moves); the table has the medians.
// BENCH_SECONDS (default 5) per run, BENCH_ROUNDS (5) turns, BENCH_CONNECTIONS (50).
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';
import { dataFolder, openData, sessionFor, startApp, startBare, twin } from './bench-bare/servers.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const MOBILE = process.env.DEMO_MOBILE ?? '13800138000';

const folder = await dataFolder('floor', process.argv[2]);
const db = openData(folder.dir);
const me = db.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE);
if (!me) throw new Error(`no account ${MOBILE} in the data folder`);
const session = sessionFor(db, folder.dir, me.id);
// A collectible with an issue, the one of the top of the home list.
const goodsId = db
  .prepare(
    'SELECT g.id FROM goods g WHERE g.on_market = 1 AND EXISTS (SELECT 1 FROM goods_issues i WHERE i.goods_id = g.id) ORDER BY g.sort DESC, g.id DESC',
  )
  .get().id;
db.close();

const CALLS = [
  ['home list page 1', '/api/Goods/lists', { page: 1 }],
  ['collectible detail', '/api/Goods/detail', { goods_id: goodsId }],
  ['hall page 1', '/api/My_Goods/lists', { page: 1 }],
];
const pathOf = (path, fields) => `${path}?${new URLSearchParams({ ...fields, ...session })}`;

const bareDir = twin(folder, 'data-bare');
const app = await startApp(folder.dir);
const bare = await startBare(bareDir);
try {
  for (const [label, path, fields] of CALLS) {
    const [a, b] = await Promise.all([app, bare].map((s) => fetch(s.url + pathOf(path, fields)).then((r) => r.text())));
    if (a !== b) throw new Error(`${label}: the bare server answers otherwise\napp:  ${a.slice(0, 400)}\nbare: ${b.slice(0, 400)}`);
    if (!JSON.parse(a).done) throw new Error(`${label}: ${a}`);
  }
  console.log(`data: ${process.argv[2] ?? 'freshly seeded'}; the replies of both servers are the same bytes\n`);
  const load = (url) =>
    new Promise((ok, fail) => {
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS }, (err, r) => (err ? fail(err) : ok(r)));
    });
  // utime + stime of a process, in clock ticks (1/100 s)
  const cpuOf = (pid) =>
    readFileSync(`/proc/${pid}/stat`, 'utf8')
      .split(') ')[1]
      .split(' ')
      .slice(11, 13)
      .reduce((s, x) => s + Number(x), 0);
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const rows = [];
  for (const [label, path, fields] of CALLS) {
    const rps = { app: [], bare: [] };
    const cpu = { app: [], bare: [] };
    let errors = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, server] of [
        ['app', app],
        ['bare', bare],
      ]) {
        const before = cpuOf(server.pid);
        const r = await load(server.url + pathOf(path, fields));
        errors += r.errors + r.non2xx + r.timeouts;
        rps[name].push(r.requests.average);
        cpu[name].push(((cpuOf(server.pid) - before) * 10_000) / r.requests.total);
      }
    }
    const byRps = median(rps.app.map((a, i) => a / rps.bare[i]));
    const byCpu = median(cpu.bare.map((b, i) => b / cpu.app[i]));
    rows.push(
      `| ${label} | ${median(rps.app).toFixed(0)} | ${median(rps.bare).toFixed(0)} | ${byRps.toFixed(2)} | ` +
        `${median(cpu.app).toFixed(0)} | ${median(cpu.bare).toFixed(0)} | ${byCpu.toFixed(2)} | ${errors} |`,
    );
  }
  console.log(`${CONNECTIONS} connections, ${ROUNDS} turns of ${SECONDS} s on each server\n`);
  console.log('| request | app req/s | bare req/s | app / bare | app CPU µs/req | bare CPU µs/req | bare / app CPU | errors |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
} finally {
  await Promise.all([app.stop(), bare.stop()]);
  folder.remove();
}
