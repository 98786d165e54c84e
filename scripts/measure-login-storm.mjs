// Logins per second when many buyers sign in at once, each from an address of its own
// (127.0.0.x: the hash queue tells clients apart by address) with their own right password.
// A login refused as busy is tried again after RETRY_MS, as a buyer tapping again would.
// Starts its own server on a fresh data folder and adds the accounts straight to its database.
// PARALLEL= buyers (200), ROUNDS= storms in a row (3; the median is shown), RETRY_MS= (300).
import { randomBytes, scrypt } from 'node:crypto';
import { Agent } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { measuredServer, postForm } from './standIn.mjs';

const PARALLEL = Number(process.env.PARALLEL ?? 200);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const RETRY_MS = Number(process.env.RETRY_MS ?? 300);
const BUSY = '系统繁忙，请稍后再试';
// The stored form the server makes (passwords.ts): scrypt at the production cost.
const COST = 16384;

const buyers = Array.from({ length: PARALLEL }, (_, i) => ({
  mobile: `139${String(10_000_000 + i).slice(-8)}`,
  password: `storm-${i}-${randomBytes(3).toString('hex')}`,
  // 127.0.0.1 is the machine itself; the buyers come from .2 onwards.
  from: `127.0.${Math.floor((i + 2) / 250)}.${((i + 2) % 250) + 1}`,
}));

async function addAccounts(file) {
  const derive = promisify(scrypt);
  const hashes = await Promise.all(
    buyers.map(async (b) => {
      const salt = randomBytes(16);
      return `scrypt$${COST}$${salt.toString('base64')}$${(await derive(b.password, salt, 32, { N: COST })).toString('base64')}`;
    }),
  );
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const add = db.prepare(`INSERT INTO users (mobile, password_hash, nickname, invite_code, blockchain_address, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  db.transaction(() =>
    buyers.forEach((b, i) =>
      add.run(
        b.mobile,
        hashes[i],
        `藏友${b.mobile.slice(-4)}`,
        `STORM${i}`,
        '0x' + randomBytes(20).toString('hex'),
        Math.floor(Date.now() / 1000),
      ),
    ),
  )();
  db.close();
}

async function startServer() {
  const own = await measuredServer('storm');
  await addAccounts(join(own.work, 'data-storm', 'quelvara.db'));
  return own;
}

const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const login = (base, b) => postForm(`${base}/api/Login/passwordLogin`, { mobile: b.mobile, password: b.password }, { agent, from: b.from });

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const at = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

async function storm(base) {
  const start = performance.now();
  let firstBusy = 0;
  let retries = 0;
  const other = {};
  const doneMs = await Promise.all(
    buyers.map(async (b) => {
      for (let attempt = 0; ; attempt++) {
        const r = await login(base, b);
        if (r.done) return performance.now() - start;
        if (r.msg !== BUSY) {
          const why = r.msg ?? r.error;
          other[why] = (other[why] ?? 0) + 1;
          return undefined;
        }
        if (attempt === 0) firstBusy++;
        retries++;
        await sleep(RETRY_MS);
      }
    }),
  );
  const signedIn = doneMs.filter((ms) => ms !== undefined);
  const wallMs = Math.max(...signedIn);
  return {
    signedIn: signedIn.length,
    wallMs: Math.round(wallMs),
    loginsPerSecond: +(signedIn.length / (wallMs / 1000)).toFixed(1),
    p50Ms: Math.round(at(signedIn, 0.5)),
    p99Ms: Math.round(at(signedIn, 0.99)),
    busyAtFirstTry: firstBusy,
    retries,
    otherReplies: other,
  };
}

const own = await startServer();
try {
  await Promise.all(buyers.slice(0, 4).map((b) => login(own.base, b))); // warm up
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await storm(own.base));
  const median = [...rounds].sort((a, b) => a.wallMs - b.wallMs)[Math.floor(rounds.length / 2)];
  console.log(JSON.stringify({ parallel: PARALLEL, cores: availableParallelism(), rounds: rounds.map((r) => r.loginsPerSecond), median }));
} finally {
  await own.stop();
}
