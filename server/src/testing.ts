import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openSqlite } from './db';
import { buildApp } from './app';
import { testSettings, type Settings } from './settings';
import { issueSession } from './session';
import { createUser } from './users';
import type { Deps } from './deps';
import { useTestHashCost } from './passwords';

// Passwords in tests hash at 1/16 of the production cost (1 MiB, a few ms): the same code paths,
// without 60 ms or more for every account made and every login.
useTestHashCost(1024);

/** A server on an in-memory database for `inject` tests, with a clock the test moves. */
export async function makeTestServer(overrides: Partial<Settings> = {}) {
  const db = openSqlite(':memory:');
  await migrate(db);
  let now = 1_800_000_000;
  const logs: string[] = [];
  const deps: Deps = {
    db,
    settings: testSettings(overrides),
    clock: { now: () => now },
    uploadsDir: mkdtempSync(join(tmpdir(), 'qv-uploads-')),
    log: (l) => void logs.push(l),
  };
  const app = await buildApp(deps);

  /** Creates a user and a live session; returns the session fields. */
  async function signIn(mobile = '13900000001', password = 'secret123') {
    const id = await createUser(db, { mobile, password, now });
    const s = await issueSession(db, deps.settings.sessionSecret, id, now, deps.settings.sessionTtlSeconds);
    return { userId: id, session: { token: s.token, user_id: String(s.user_id), timestamp: String(s.timestamp), sign: s.sign } };
  }

  async function get(url: string, fields: Record<string, string> = {}) {
    const qs = new URLSearchParams(fields).toString();
    const r = await app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url });
    return r.json();
  }

  async function post(url: string, fields: Record<string, string> = {}) {
    const r = await app.inject({
      method: 'POST', url, payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return r.json();
  }

  return { app, db, deps, logs, signIn, get, post, setNow: (n: number) => void (now = n), now: () => now };
}
