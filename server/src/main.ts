import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { loadSettings } from './settings';
import { nowSec } from './db';
import { buildApp } from './app';
import { seedDemoData } from '../seed/seed';
import { listenOrExplain, openStore, startFailure } from './startup';
import { startHousekeeping } from './housekeeping';
import { startHeadSigning } from './ledger/heads';
import { reportReady, stopWithPrimary, superviseWorkers, workerId } from './workers';
import type { Deps } from './deps';

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host);

try {
  const settings = loadSettings();
  const worker = workerId();
  const log = (line: string) => console.log(worker ? `[server ${worker}] ${line}` : `[server] ${line}`);
  // The checks, migrations and demo data run once, before any worker starts: none races another on them.
  const db = await openStore(settings);
  const deps: Deps = { db, settings, clock: { now: nowSec }, uploadsDir: join(settings.dataDir, 'uploads'), log };
  if (!cluster.isWorker) await seedDemoData(deps);
  if (cluster.isPrimary && settings.workers > 1) {
    await db.close();
    process.exit(await superviseWorkers({ count: settings.workers, log }));
  }
  const app = await buildApp(deps);
  await listenOrExplain(app, settings.host, settings.port);
  stopWithPrimary(() => app.close());
  // One process sweeps; the others would only repeat it.
  if (worker <= 1) await startHousekeeping(deps);
  await startHeadSigning(deps);

  // PORT=0 takes any free port: say which.
  const { port } = app.server.address() as AddressInfo;
  const lines = [
    `Quelvara数藏 is running at http://localhost:${port}`,
    `  data folder: ${settings.dataDir}${settings.devMode ? ' (dev mode: SMS codes at /__dev/sms?mobile=<number>)' : ''}`,
  ];
  if (settings.devMode && !isLoopback(settings.host)) {
    lines.push(`  listening on ${settings.host} in dev mode: anyone on this network can settle any order free with the sandbox payment`);
  }
  if (await db.prepare('SELECT 1 FROM users WHERE mobile = ? AND cancelled_at IS NULL').get(settings.demoMobile)) {
    lines.push(`  demo account: ${settings.demoMobile} / ${settings.demoPassword}`);
  }
  // One write, so whoever waits for "is running at" has the whole notice; with workers the primary writes it.
  if (cluster.isWorker) reportReady(port, lines);
  else console.log(lines.join('\n'));
} catch (e) {
  console.error(`[server] cannot start: ${startFailure(e)}`);
  process.exit(1);
}
