/*
 * Starts real PostgreSQL servers through startPgCluster and checks both ways they end, an explicit
 * stop and a SIGINT to the owning process, by looking for the cluster folder afterwards. The other
 * two cases give findPgBin a made-up environment, and create a database on the server that
 * QV_TEST_PG_URL names.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPgBin, startPgCluster } from './pgCluster';
import { createTestDatabase, testPsql } from './pgTestDb';

describe('throwaway PostgreSQL cluster', () => {
  it('serves databases made from a template, and leaves nothing behind when stopped', async () => {
    const cluster = await startPgCluster({ maxConnections: 120 });
    try {
      // psql runs with -A and -t, so each SHOW prints one bare value on its own line: "off\n120"
      // splits into the two expected entries.
      expect(cluster.psql('SHOW fsync; SHOW max_connections').trim().split('\n')).toEqual(['off', '120']);
      cluster.psql('CREATE DATABASE tpl; ');
      cluster.psql('CREATE TABLE t (x int); INSERT INTO t VALUES (7)', 'tpl');
      cluster.createDatabase('copy1', 'tpl');
      expect(cluster.psql('SELECT x FROM t', 'copy1').trim()).toBe('7');
      expect(() => cluster.createDatabase('x; DROP DATABASE tpl')).toThrow(/not a database name/);
    } finally {
      cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
  });

  it('is stopped and removed when its process is interrupted', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-pgsig-'));
    const script = join(dir, 'hold.mts');
    writeFileSync(
      script,
      `import { startPgCluster } from ${JSON.stringify(join(import.meta.dirname, 'pgCluster.ts'))};
const c = await startPgCluster(); console.log(c.dir); setInterval(() => {}, 1000);`,
    );
    // A process of its own, because the SIGINT handler ends by raising the signal again, which
    // would end the test runner too.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The script prints the folder only after startPgCluster resolves, so the server is already up
    // when this line arrives.
    const clusterDir = await new Promise<string>((resolve) => child.stdout.once('data', (b) => resolve(String(b).trim())));
    expect(existsSync(join(clusterDir, 'data', 'postmaster.pid'))).toBe(true);
    // Attached before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    child.kill('SIGINT');
    expect(await exited).toBe('SIGINT');
    expect(existsSync(clusterDir)).toBe(false);
  });

  it('says how to get the binaries when PG_BIN points nowhere', () => {
    expect(() => findPgBin({ PG_BIN: '/nonexistent' })).toThrow(/PG_BIN=\/nonexistent does not hold initdb/);
  });

  it('the test run has a cluster of its own', () => {
    const url = createTestDatabase('probe');
    expect(testPsql('SELECT current_database()', new URL(url).pathname.slice(1)).trim()).toMatch(/^probe_\d+_[0-9a-f]{8}$/);
  });
});
