/*
 * Fires bursts of simultaneous requests at real server processes and then counts, in the replies
 * and in the tables, how often an action took effect. The setup writes its rows to SQLite, closes
 * that file, copies it to PostgreSQL and then starts the processes on the copy; the tests read
 * results through a separate client. The bursts share the `fixture` object, but each uses accounts
 * of its own in it, so none depends on what another left behind.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { eachInTurn, mapInTurn, openSqlite } from './db';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_FAIL_LIMIT, FAIL_LIMIT } from './account/throttle';
import { addCopies, authenticate } from './collection/collectionFixture';
import { quickBuyer, type Buyer } from './market/marketFixture';
import { hashPasswordSync, useTestHashCost } from './passwords';
import { createUser } from './users';
import { callFrom, copyToTestPostgres, seededFolder, startServerProcess, type ServerProcess } from './serverProcess';

// Several server processes on one PostgreSQL database: what one request may do once, happens once,
// whichever process each request reaches (every call comes on a new connection, and the
// processes take new connections in turn).

const SECRET = 'multi-process-session-secret';
const WORKERS = 4;
// Applies to the hashes made in this process for the fixtures. A stored hash carries its cost, so
// the server processes verify these at 1024 without being told.
useTestHashCost(1024);

let dir: string;
let server: ServerProcess;
let client: pg.Client;
/**
 * Empty until beforeAll fills it, so its fields may be read inside the tests but not while the
 * tests are being declared.
 */
const fixture = {} as {
  sender: Buyer;
  copy: number;
  recipients: string[];
  signer: Buyer;
  guessed: string;
  numbers: string[];
};
/**
 * The secret is the one handed to quickBuyer, so the sessions made in the fixture hold in the
 * started processes.
 */
const env = { SESSION_SECRET: SECRET, WORKERS: String(WORKERS) };
/**
 * Takes SQL with ? marks and numbers them for pg, so two marks become $1 and $2. The result is the
 * first column of the first row as a number, since pg returns COUNT(*) as text; no row reads as 0.
 */
const value = async (sql: string, ...params: unknown[]) => {
  let i = 0;
  const r = await client.query(
    sql.replace(/\?/g, () => `$${++i}`),
    params,
  );
  return Number(Object.values(r.rows[0] ?? { n: 0 })[0]);
};
/** n calls at once, each from an address of its own. */
const burst = (n: number, call: (address: string, i: number) => Promise<{ done: boolean; msg: string }>) =>
  Promise.all(Array.from({ length: n }, (_, i) => call(`127.3.${Math.floor(i / 250)}.${(i % 250) + 1}`, i)));

beforeAll(async () => {
  // Demo data made by the server itself on SQLite, the test's own rows beside it, all copied to PostgreSQL.
  dir = await seededFolder({ SESSION_SECRET: SECRET });
  const db = openSqlite(join(dir, 'quelvara.db'));
  const now = Math.floor(Date.now() / 1000);
  await db.tx(async () => {
    fixture.sender = await quickBuyer(db, SECRET, now, '13600000001');
    // The gift request has to send the sender's password, so the account gets one the test knows.
    await db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync('secret123'), fixture.sender.userId);
    [fixture.copy] = await addCopies(db, fixture.sender.userId, 1, now - 100);
    fixture.recipients = await mapInTurn(
      Array.from({ length: 50 }, (_, i) => `1361000${String(i).padStart(4, '0')}`),
      async (mobile) => {
        await authenticate(db, (await quickBuyer(db, SECRET, now, mobile)).userId);
        return mobile;
      },
    );
    // The sign-in test compares the whole balance with one payment, which holds only if this
    // account starts at 0.
    fixture.signer = await quickBuyer(db, SECRET, now, '13620000001', 0);
    fixture.guessed = '13630000001';
    await createUser(db, { mobile: fixture.guessed, password: 'right-one', now });
    fixture.numbers = Array.from({ length: 60 }, (_, i) => `1364000${String(i).padStart(4, '0')}`);
    await eachInTurn(fixture.numbers, (mobile) => createUser(db, { mobile, password: 'right-one', now }));
  });
  // Closed before the copy, so that all rows are written and no connection still holds the file.
  await db.close();

  const url = copyToTestPostgres(dir);
  server = await startServerProcess(dir, { ...env, DATABASE_URL: url });
  client = new pg.Client({ connectionString: url });
  await client.connect();
}, 120_000);

// If beforeAll failed halfway, some of these are still unset; the checks let the rest be cleaned
// up. The folder goes last, after the processes started on it have stopped.
afterAll(async () => {
  await client?.end();
  await server?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe(`${WORKERS} server processes on one PostgreSQL database`, () => {
  it('runs as that many processes', () => {
    expect(new Set(server.pids).size).toBe(WORKERS);
  });

  it('50 gifts of one copy at once, to 50 recipients, move it once', async () => {
    const replies = await burst(50, (address, i) =>
      callFrom(server.base, address, '/api/My_Goods/reGift', {
        ...fixture.sender.session,
        user_goods_id: String(fixture.copy),
        mobile: fixture.recipients[i],
        password: 'secret123',
      }),
    );
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    expect(await value('SELECT COUNT(*) FROM goods_transfers WHERE owned_goods_id = ?', fixture.copy)).toBe(1);
    // Reply, transfer row and ownership must name one outcome: the copy belongs to the recipient
    // of its only transfer.
    expect(await value('SELECT user_id FROM owned_goods WHERE id = ?', fixture.copy)).toBe(
      await value('SELECT to_user_id FROM goods_transfers WHERE owned_goods_id = ?', fixture.copy),
    );
  });

  it('50 daily sign-ins at once pay once', async () => {
    const replies = await burst(50, (address) => callFrom(server.base, address, '/api/Mine/signIn', fixture.signer.session, 'GET'));
    expect(replies.filter((r) => r.done)).toHaveLength(1);
    expect(await value("SELECT COUNT(*) FROM currency_log WHERE user_id = ? AND source = 'sign_in'", fixture.signer.userId)).toBe(1);
    expect(await value('SELECT currency FROM users WHERE id = ?', fixture.signer.userId)).toBe(
      await value("SELECT amount FROM currency_log WHERE user_id = ? AND source = 'sign_in'", fixture.signer.userId),
    );
  });

  // Each address fails just once here, so the limit met is the one per number.
  it(`60 wrong passwords at once for one number, from 60 addresses, are checked at most ${FAIL_LIMIT} times`, async () => {
    const replies = await burst(60, (address, i) =>
      callFrom(server.base, address, '/api/Login/passwordLogin', { mobile: fixture.guessed, password: `wrong${i}` }),
    );
    const checked = replies.filter((r) => r.msg === '手机号或密码错误').length;
    // Without a lower bound, a server that refused every login would pass.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(FAIL_LIMIT);
    // The rest must be refused by the throttle, so a reply with some other error fails the test.
    expect(replies.filter((r) => r.msg !== '手机号或密码错误').every((r) => /^密码错误次数过多/.test(r.msg))).toBe(true);
  });

  it(`60 wrong passwords at once from one address, for 60 numbers, are checked at most ${CLIENT_FAIL_LIMIT} times`, async () => {
    const replies = await Promise.all(
      fixture.numbers.map((mobile) => callFrom(server.base, '127.4.0.1', '/api/Login/passwordLogin', { mobile, password: 'wrong' })),
    );
    const checked = replies.filter((r) => r.msg === '手机号或密码错误').length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(CLIENT_FAIL_LIMIT);
  });
});
