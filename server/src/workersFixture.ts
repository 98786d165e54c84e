// A stand-in server for the supervisor's tests: each worker answers its pid, and fails at start as asked.
import cluster from 'node:cluster';
import { appendFileSync, existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { reportReady, stopWithPrimary, superviseWorkers, workerId } from './workers';

// FIXTURE_FAIL: 'all' — no worker starts; a slot number — that slot fails at start while FIXTURE_MARK exists.
const { FIXTURE_LOG = '', FIXTURE_FAIL = '', FIXTURE_MARK = '' } = process.env;

if (cluster.isPrimary) {
  const code = await superviseWorkers({ count: 3, log: (l) => console.log(l), backoffMs: 100, maxBackoffMs: 800, stopGraceMs: 2000 });
  console.log(`primary done ${code}`);
  process.exit(code);
} else {
  const id = workerId();
  if (FIXTURE_LOG) appendFileSync(FIXTURE_LOG, `${id} ${process.pid} ${Date.now()}\n`);
  if (FIXTURE_FAIL === 'all' || (FIXTURE_FAIL === String(id) && FIXTURE_MARK && existsSync(FIXTURE_MARK))) process.exit(1);
  const server = createServer((_req, res) => res.end(String(process.pid)));
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    reportReady((server.address() as { port: number }).port, ['fixture is running']);
  });
  stopWithPrimary(() => new Promise<void>((resolve) => server.close(() => resolve())));
}
