// npx tsx scripts/measure-ledger.ts: the ownership log at size. Appends ENTRIES (100,000) entries to a
// fresh data folder, each in a transaction of its own as ownership changes are (time, bytes per
// entry), grows the log to BIG (1,000,000) entries, and then measures an inclusion and a consistency
// proof there (bytes, server time) and their check in Chromium in phone emulation (390 × 844, CPU
// slowed CPU_SLOWDOWN = 4 times) with the device's own verifier, bundled from src/collection/ledger/;
// and how long check-data's rules of the log take on it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { openDb, sqliteOf } from '../server/src/db';
import { appendEntry, currentRoot } from '../server/src/ledger/store';
import { signPendingHead, ledgerKey } from '../server/src/ledger/heads';
import { consistency, inclusion } from '../server/src/ledger/reads';
import { testSettings } from '../server/src/settings';
import { withLedgerChecks } from '../server/src/ledger/checks';
import type { Deps } from '../server/src/deps';

const root = resolve(import.meta.dirname, '..');
const ENTRIES = Number(process.env.ENTRIES ?? 100_000);
const BIG = Number(process.env.BIG ?? 1_000_000);
const SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const USERS = 1000;

const dir = mkdtempSync(join(tmpdir(), 'qv-ledger-'));
const file = join(dir, 'quelvara.db');
const db = await openDb(file);
const raw = sqliteOf(db)!;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dbBytes = () => {
  raw.pragma('wal_checkpoint(TRUNCATE)');
  return statSync(file).size;
};

const addUser = db.prepare(
  "INSERT INTO users (mobile, password_hash, nickname, invite_code, blockchain_address, created_at) VALUES (?, '', ?, ?, ?, 0)",
);
await db.tx(async () => {
  for (let i = 0; i < USERS; i++)
    await addUser.run(`139${String(i).padStart(8, '0')}`, `u${i}`, `I${i}`, `0x${i.toString(16).padStart(40, '0')}`);
});

let n = 0;
/** A gift between two of the users, as the server logs one. */
const nextEntry = () => {
  const i = n++;
  return {
    kind: 'gift' as const,
    copy: `goods:${(i % 50_000) + 1}` as const,
    collectible: `goods:${(i % 300) + 1}`,
    number: (i % 5000) + 1,
    fromUser: (i % USERS) + 1,
    toUser: ((i + 7) % USERS) + 1,
    time: 1_800_000_000 + i,
  };
};

const before = dbBytes();
let t = performance.now();
const each: number[] = [];
for (let i = 0; i < ENTRIES; i++) {
  const s = performance.now();
  // Outside a transaction an append is one of its own.
  await appendEntry(db, nextEntry());
  each.push(performance.now() - s);
}
const appendMs = performance.now() - t;
const grown = dbBytes() - before;
console.log(
  `append ${ENTRIES} entries, one transaction each: ${(appendMs / 1000).toFixed(1)} s, ${((appendMs * 1000) / ENTRIES).toFixed(0)} µs an entry (median ${(median(each) * 1000).toFixed(0)} µs), ${(grown / ENTRIES).toFixed(0)} bytes an entry on disk`,
);

t = performance.now();
const batch = (k: number) =>
  db.tx(async () => {
    for (let i = 0; i < k; i++) await appendEntry(db, nextEntry());
  });
while (n < BIG) await batch(Math.min(10_000, BIG - n));
console.log(
  `grown to ${BIG} entries in ${((performance.now() - t) / 1000).toFixed(1)} s; ${(dbBytes() / BIG).toFixed(0)} bytes an entry in all`,
);

const deps = {
  db,
  settings: testSettings({ ledgerKey: '7a'.repeat(32), ledgerHeadSeconds: 1 }),
  clock: { now: () => 1_900_000_000 },
} as unknown as Deps;
const head = (await signPendingHead(deps))!;
t = performance.now();
const checked = await withLedgerChecks({ checked: [], skipped: [], problems: [] }, db, 0, ledgerKey(deps).publicKey);
console.log(
  `check-data's log rules on ${BIG} entries: ${((performance.now() - t) / 1000).toFixed(1)} s, ${checked.problems.length} problems`,
);
const leafOf = async (i: number) =>
  ((await db.prepare('SELECT leaf FROM ledger_entries WHERE idx = ?').pluck().get(i)) as Buffer).toString('hex');
const picks = [0, Math.floor(BIG / 2), BIG - 1];
const proofs = [];
for (const i of picks) proofs.push(await inclusion(db, { hash: await leafOf(i), tree_size: String(BIG) }));
const serverTimes: number[] = [];
for (let i = 0; i < 200; i++) {
  const s = performance.now();
  await inclusion(db, { hash: await leafOf((i * 4999) % BIG), tree_size: String(BIG) });
  serverTimes.push(performance.now() - s);
}
const older = BIG - 1000;
const cons = await consistency(db, { first: String(older), second: String(BIG) });
const envelope = (retval: unknown) => Buffer.byteLength(JSON.stringify({ done: true, msg: '操作成功', retval, code: 200 }));
console.log(
  `at ${BIG} entries: inclusion proof ${proofs[1].audit_path.length} hashes, ${envelope(proofs[1])} bytes as sent (median server time ${median(serverTimes).toFixed(2)} ms); consistency proof from ${older}: ${cons.proof.length} hashes, ${envelope(cons)} bytes`,
);

// The device's verifier, bundled as it is for the app, and what the page times with it: medians of 30 runs.
const MEASURE = `
import { consistencyHolds, fromHex, hashList, inclusionHolds } from './src/collection/ledger/proofs';
import { headSignatureHolds } from './src/collection/ledger/headSignature';
const median = async (fn, k = 30) => {
  const out = [];
  for (let i = 0; i < k; i++) {
    const s = performance.now();
    if (!(await fn())) throw new Error('did not verify');
    out.push(performance.now() - s);
  }
  return out.sort((a, b) => a - b)[Math.floor(k / 2)];
};
export async function measure({ proofs, head, key, cons, oldHead }) {
  const root = fromHex(head.root_hash);
  const all = await median(async () => {
    for (const p of proofs) if (!(await inclusionHolds(fromHex(p.leaf_hash), p.index, p.tree_size, hashList(p.audit_path), root))) return false;
    return true;
  });
  return {
    inclusionMs: all / proofs.length,
    signatureMs: await median(() => headSignatureHolds(key, head)),
    consistencyMs: await median(() => consistencyHolds(oldHead.tree_size, head.tree_size, fromHex(oldHead.root_hash), root, hashList(cons.proof))),
  };
}`;
const bundle = await build({
  stdin: {
    contents: MEASURE,
    resolveDir: root,
    loader: 'js',
  },
  bundle: true,
  format: 'iife',
  globalName: 'ledger',
  write: false,
  platform: 'browser',
});
const oldHead = { tree_size: older, root_hash: (await currentRoot(db, older)).toString('hex') };
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const page = await context.newPage();
// WebCrypto needs a secure context: a blank page from this machine.
const blank = createServer((_req, res) => res.end('<!doctype html><title>ledger</title>'));
await new Promise<void>((ok) => blank.listen(0, '127.0.0.1', ok));
await page.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
await page.addScriptTag({ content: bundle.outputFiles[0].text });
// A string, so that nothing of this script's own transform reaches the page.
const args = JSON.stringify({ proofs, head, key: ledgerKey(deps).publicKey, cons, oldHead });
const timing = (await page.evaluate(`ledger.measure(${args})`)) as { inclusionMs: number; signatureMs: number; consistencyMs: number };
console.log(
  `in Chromium (phone emulation, CPU ${SLOWDOWN}× slower), medians: one inclusion proof ${timing.inclusionMs.toFixed(2)} ms, the head's Ed25519 signature ${timing.signatureMs.toFixed(2)} ms, the consistency proof ${timing.consistencyMs.toFixed(2)} ms`,
);
await browser.close();
blank.close();
await db.close();
rmSync(dir, { recursive: true, force: true });
