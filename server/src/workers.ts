import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary once it listens. */
export interface ReadyMessage {
  type: 'qv-ready';
  port: number;
  /** the start-up notice, printed once by the primary */
  lines: string[];
}

export interface SupervisorOptions {
  count: number;
  log: (line: string) => void;
  /** pause before a dead worker is replaced; doubled for each death before it listened, up to `maxBackoffMs` */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** how long stopping waits for workers to finish before killing them */
  stopGraceMs?: number;
}

/** The worker's slot number (1…N), or 0 when the server runs as one process. */
export function workerId(env: NodeJS.ProcessEnv = process.env): number {
  return cluster.isWorker ? Number(env.QV_WORKER_ID) || 0 : 0;
}

/** Tells the primary this worker serves (when there is a primary). */
export function reportReady(port: number, lines: string[]): void {
  if (cluster.isWorker) process.send?.({ type: 'qv-ready', port, lines } satisfies ReadyMessage);
}

/**
 * Runs `count` workers of this same program on one address (node:cluster shares the listening
 * socket). A worker that dies is replaced after a pause, which grows while replacements die before
 * they listen, so a worker that cannot start does not spin. When no worker has ever listened, the
 * first failure ends the whole server (it printed why). SIGINT/SIGTERM stop all. Resolves with the
 * exit code.
 */
export function superviseWorkers(opts: SupervisorOptions): Promise<number> {
  const { count, log, backoffMs = 500, maxBackoffMs = 30_000, stopGraceMs = 10_000 } = opts;
  const slots = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    worker: undefined as Worker | undefined,
    ready: false,
    failures: 0,
  }));
  let everReady = false;
  let announced = false;
  let stopping = false;
  let exitCode = 0;
  const timers = new Set<NodeJS.Timeout>();
  let finish!: (code: number) => void;
  const done = new Promise<number>((resolve) => (finish = resolve));

  const live = () => slots.filter((s) => s.worker).length;

  function start(slot: (typeof slots)[number]) {
    slot.ready = false;
    const worker = cluster.fork({ QV_WORKER_ID: String(slot.id) });
    slot.worker = worker;
    worker.on('message', (m: ReadyMessage) => {
      if (m?.type !== 'qv-ready') return;
      const again = announced;
      slot.ready = true;
      slot.failures = 0;
      everReady = true;
      if (!announced && slots.every((s) => s.ready)) {
        announced = true;
        console.log(
          [...m.lines, `  ${count} server processes on port ${m.port} (pids ${slots.map((s) => s.worker?.process.pid).join(', ')})`].join(
            '\n',
          ),
        );
      } else if (again) {
        log(`worker ${slot.id} (pid ${worker.process.pid}) is serving`);
      }
    });
    worker.on('exit', (code, signal) => {
      if (slot.worker === worker) slot.worker = undefined;
      if (stopping) {
        if (live() === 0) finish(exitCode);
        return;
      }
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!everReady) {
        log(`worker ${slot.id} could not start (${how}): stopping`);
        exitCode = 1;
        stop();
        return;
      }
      const wait = slot.ready ? backoffMs : Math.min(maxBackoffMs, backoffMs * 2 ** ++slot.failures);
      log(`worker ${slot.id} (pid ${worker.process.pid}) ended (${how}); starting another in ${(wait / 1000).toFixed(1)} s`);
      const t = setTimeout(() => {
        timers.delete(t);
        if (!stopping) start(slot);
      }, wait);
      timers.add(t);
    });
  }

  function stop() {
    if (stopping) return;
    stopping = true;
    for (const t of timers) clearTimeout(t);
    timers.clear();
    if (live() === 0) return finish(exitCode);
    for (const s of slots) s.worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const s of slots) s.worker?.process.kill('SIGKILL');
    }, stopGraceMs).unref();
  }

  const onSignal = () => stop();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  for (const s of slots) start(s);
  return done.finally(() => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });
}

/** In a worker: ends when the primary goes (its socket is gone with it) or asks. */
export function stopWithPrimary(close: () => Promise<void>): void {
  if (!cluster.isWorker) return;
  let closing = false;
  const end = () => {
    if (closing) return;
    closing = true;
    const hard = setTimeout(() => process.exit(0), 5000);
    hard.unref();
    void close().finally(() => process.exit(0));
  };
  process.on('SIGTERM', end);
  process.on('SIGINT', end);
  process.on('disconnect', end);
}
