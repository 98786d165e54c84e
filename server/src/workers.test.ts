/*
 * Runs the supervisor as a real child process, since it forks workers and reacts to signals.
 * `startFixture` steers it through environment variables; the tests then follow it through its
 * collected output and a file with one line for each worker start. A test waits for a line of
 * output before it reads that file or kills a pid, because the line shows the workers have got
 * that far.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './db/pgCluster';

const fixture = join(import.meta.dirname, 'workersFixture.ts');
const running: ChildProcess[] = [];
afterEach(() => {
  for (const p of running.splice(0)) if (p.exitCode === null) p.kill('SIGKILL');
});

function startFixture(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (out += b));
  // Listening from the spawn on means an exit that comes before the test awaits it is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waitFor = async (re: RegExp, ms = 10_000) => {
    // Searches all output since the start, so a pattern that matched earlier returns at once: wait
    // for lines that can appear only after the step under test.
    for (const until = Date.now() + ms; Date.now() < until; await new Promise((r) => setTimeout(r, 25))) {
      const m = out.match(re);
      if (m) return m;
    }
    throw new Error(`no ${re} in:\n${out}`);
  };
  return { child, exited, waitFor, output: () => out };
}

/** Worker starts in order: [slot, pid, ms]. */
const startsIn = (file: string) =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => l.split(' ').map(Number));
/**
 * The last start of a slot is its present worker; earlier lines belong to dead ones.
 */
const pidOf = (file: string, slot: number) =>
  startsIn(file)
    .filter(([s]) => s === slot)
    .at(-1)![1];
/** One request on a connection of its own (a kept-alive one stays with the worker that took it). */
const answer = (port: number) =>
  new Promise<number>((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (b) => (body += b)).on('end', () => resolve(Number(body)));
    })
      .on('error', reject)
      .setTimeout(5000, function (this: { destroy(e: Error): void }) {
        // Destroying with an error raises 'error', which rejects the promise.
        this.destroy(new Error('no answer in 5 s'));
      });
  });

describe('several server processes on one port', () => {
  it('replaces a killed worker while the others keep answering, and stops them all on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-workers-'));
    const port = await freePort();
    const f = startFixture({ PORT: String(port), FIXTURE_LOG: join(dir, 'starts') });
    await f.waitFor(/3 server processes on port (\d+)/);
    const starts = join(dir, 'starts');
    expect(startsIn(starts)).toHaveLength(3);
    const killed = pidOf(starts, 2);

    process.kill(killed, 'SIGKILL');
    // Once the primary has seen it go, no new connection is handed to it.
    await f.waitFor(/worker 2 \(pid \d+\) ended \(signal SIGKILL\)/);
    const answers = await Promise.all(Array.from({ length: 30 }, () => answer(port)));
    expect(answers).not.toContain(killed);
    expect(new Set(answers).size).toBeGreaterThan(1);
    // First starts are announced together and log no such line, so a match can only be the
    // replacement.
    await f.waitFor(/worker 2 \(pid \d+\) is serving/);
    expect(startsIn(starts)).toHaveLength(4);
    const live = [1, 2, 3].map((slot) => pidOf(starts, slot));
    expect(live).not.toContain(killed);
    // The replacement takes its share of the connections.
    await expect.poll(async () => Promise.all(Array.from({ length: 30 }, () => answer(port)))).toContain(live[1]);

    f.child.kill('SIGTERM');
    expect(await f.exited).toBe(0);
    // Signal 0 delivers nothing and throws when the pid no longer exists.
    for (const pid of live) expect(() => process.kill(pid, 0)).toThrow();
  });

  it('ends with exit code 1 when no worker can start, instead of retrying forever', async () => {
    const f = startFixture({ PORT: '0', FIXTURE_FAIL: 'all' });
    // No worker has listened yet, so the first exit stops the supervisor with code 1.
    expect(await f.exited).toBe(1);
    expect(f.output()).toMatch(/could not start \(exit code 1\): stopping/);
  });

  it('waits longer each time a replacement dies at start, and never gives up on the slot', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-workers-'));
    const mark = join(dir, 'fail');
    // Slot 2 starts normally until the mark file exists. The first round has to come up, or its
    // failure would end the server instead of being retried.
    const f = startFixture({ PORT: '0', FIXTURE_LOG: join(dir, 'starts'), FIXTURE_FAIL: '2', FIXTURE_MARK: mark });
    await f.waitFor(/3 server processes on port/);
    // Written before the kill, so that the first replacement already finds it.
    writeFileSync(mark, '');
    process.kill(pidOf(join(dir, 'starts'), 2), 'SIGKILL');
    // Each start of the failing slot comes at least 0.1 s, then 0.2, 0.4, 0.8, 0.8 s after the one before.
    await expect.poll(() => startsIn(join(dir, 'starts')).length, { timeout: 15_000, interval: 50 }).toBeGreaterThanOrEqual(3 + 5);
    const retries = startsIn(join(dir, 'starts')).slice(3);
    expect(retries.every(([slot]) => slot === 2)).toBe(true);
    // `slice(1)` shifts the index, so `retries[i]` is the start before `at`. The first 0.1 s pause
    // precedes `retries[0]` and gives no gap; the next ones double from 100 ms to 200, 400 and
    // 800, and the fourth would be 1600 but is capped at 800.
    const gaps = retries.slice(1).map(([, , at], i) => at - retries[i][2]);
    [200, 400, 800, 800].forEach((least, i) => expect(gaps[i]).toBeGreaterThanOrEqual(least));
    expect(f.output()).toMatch(/starting another in 0\.8 s/);

    // The next retry can now listen, which shows the slot was still being tried after repeated
    // failures.
    rmSync(mark);
    await f.waitFor(/worker 2 \(pid \d+\) is serving/);
  });
});
