/*
 * Checks the stored ownership log against itself and against the tables of current holders. One
 * rule reads the entries in index order, rebuilds the tree and compares it with the stored
 * subtrees and heads; the other keeps each copy's latest entry and compares it with the holder's
 * address. Both walk the log through readLog and return problems as text, where an empty list
 * means the rule holds. The two rules are handed to checkRules, which adds them to an existing
 * report.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tableExists, type Db } from '../db';
import { checkRules, type CheckReport, type Invariant } from '../market/invariants';
import { leafHash, MemoryTree } from './merkle';
import { headSignatureHolds, ledgerKeyFromSeed } from './signing';

// check-data's rules of the ownership log: the tree rebuilt from the entries' bytes must give
// every stored head and subtree, every head's signature must hold, and every copy's latest entry
// must agree with who holds it now.

interface EntryFields {
  index: number;
  kind: string;
  copy: string;
  from: string;
  to: string;
}

const hasTable = tableExists;

/**
 * Undefined stands for text that is not JSON or not an object, so a damaged body becomes a
 * reported problem instead of ending the check.
 */
function parsed(body: string): EntryFields | undefined {
  try {
    const v = JSON.parse(body) as EntryFields;
    return v && typeof v === 'object' ? v : undefined;
  } catch {
    return undefined;
  }
}

/** Reads the entries in order once: the tree rebuilt from their bytes, or the latest entry of each copy. */
async function readLog(db: Db, want: 'tree' | 'latest') {
  const tree = new MemoryTree();
  // Bodies kept as text: only each copy's latest is parsed, when the holders are compared.
  const latest = new Map<string, string>();
  const problems: string[] = [];
  let next = 0;
  for await (const r of db.prepare('SELECT idx, copy, body, leaf FROM ledger_entries ORDER BY idx').iterate() as AsyncIterable<{
    idx: number;
    copy: string;
    body: string;
    leaf: Buffer;
  }>) {
    // next has already moved on when the message is built: after 0, 1, 2 a row with index 4 leaves
    // next at 4, giving "entries 3–3". Reading stops there because later leaves would take the
    // wrong places in the tree.
    if (r.idx !== next++) {
      problems.push(`entries ${next - 1}–${r.idx - 1} are missing`);
      break;
    }
    if (want === 'latest') {
      // Rows come in rising index order, so the last write for a copy is its newest entry.
      latest.set(r.copy, r.body);
      continue;
    }
    const e = parsed(r.body);
    const leaf = leafHash(Buffer.from(r.body, 'utf8'));
    if (!leaf.equals(Buffer.from(r.leaf))) problems.push(`entry ${r.idx}: its bytes do not give its stored leaf hash`);
    // The index and copy inside the body tie an entry to its row. A body moved together with its
    // leaf passes the hash test above and is caught here.
    if (!e || e.index !== r.idx || e.copy !== r.copy)
      problems.push(`entry ${r.idx}: its body names index ${e?.index} and copy ${e?.copy} (stored as ${r.idx}, ${r.copy})`);
    // The computed leaf goes in, not the stored one, so an edit that also rewrote the stored leaf
    // still changes the root.
    tree.append(leaf);
  }
  return { tree, latest, problems };
}

async function treeProblems(db: Db, publicKey: string | undefined): Promise<string[]> {
  const { tree, problems } = await readLog(db, 'tree');
  for await (const n of db.prepare('SELECT level, idx, hash FROM ledger_nodes ORDER BY level, idx').iterate() as AsyncIterable<{
    level: number;
    idx: number;
    hash: Buffer;
  }>) {
    let rebuilt: Buffer | undefined;
    // A subtree the rebuilt tree cannot give counts as a mismatch, and the remaining nodes are
    // still compared.
    try {
      rebuilt = tree.subtree(n.level, n.idx);
    } catch {
      rebuilt = undefined;
    }
    if (!rebuilt?.equals(Buffer.from(n.hash))) problems.push(`stored subtree ${n.level}/${n.idx} is not the rebuilt one`);
  }
  const heads = (await db
    .prepare('SELECT tree_size, root_hash, timestamp, signature FROM ledger_heads ORDER BY tree_size')
    .all()) as Array<{ tree_size: number; root_hash: string; timestamp: number; signature: string }>;
  for (const h of heads) {
    // Size comes first, so a root is asked for only within the rebuilt tree. The signature test
    // stands apart: one head can raise two problems.
    if (h.tree_size > tree.size) problems.push(`head of size ${h.tree_size}: the log has only ${tree.size} entries`);
    else if (tree.root(h.tree_size).toString('hex') !== h.root_hash)
      problems.push(`head of size ${h.tree_size}: its root is not the root rebuilt from the entries`);
    if (publicKey && !headSignatureHolds(publicKey, h)) problems.push(`head of size ${h.tree_size}: its signature does not hold`);
  }
  // Without a key the signatures stay unproven, which is itself reported once there are heads to
  // verify.
  if (!publicKey && heads.length > 0)
    problems.push("no signing key (LEDGER_SIGNING_KEY or the data folder's ledger-signing-key): signatures not checked");
  return problems;
}

async function holderProblems(db: Db): Promise<string[]> {
  // Gaps found in this read are left to the tree rule, which reports them.
  const { latest } = await readLog(db, 'latest');
  const problems: string[] = [];
  // A used-up copy must end in a use entry from its last holder; a held one must end in another
  // kind of entry whose receiver is the holder.
  const check = (copy: string, address: string, used: boolean) => {
    const body = latest.get(copy);
    const e = body === undefined ? undefined : parsed(body);
    if (!e) problems.push(`${copy} has no entry`);
    else if (used && (e.kind !== 'use' || e.from !== address))
      problems.push(`${copy} was used up, but its latest entry is a ${e.kind} (from ${e.from || '-'})`);
    else if (!used && (e.kind === 'use' || e.to !== address))
      problems.push(`${copy} is held by ${address}, but its latest entry (${e.kind}) gives it to ${e.to || 'no one'}`);
  };
  const held = (sql: string) => db.prepare(sql).iterate() as AsyncIterable<{ id: number; address: string }>;
  for await (const c of held('SELECT o.id, u.blockchain_address AS address FROM owned_goods o JOIN users u ON u.id = o.user_id'))
    check(`goods:${c.id}`, c.address, false);
  for await (const c of held('SELECT o.id, u.blockchain_address AS address FROM owned_blind_box_goods o JOIN users u ON u.id = o.user_id'))
    check(`box:${c.id}`, c.address, false);
  // This table is not among the rule's needs, so its absence skips only the used-up copies.
  if (await hasTable(db, 'consumed_goods')) {
    for await (const c of held(
      'SELECT c.owned_goods_id AS id, u.blockchain_address AS address FROM consumed_goods c JOIN users u ON u.id = c.user_id',
    ))
      check(`goods:${c.id}`, c.address, true);
  }
  return problems;
}

/** The log's public key for check-data: the setting, else the seed the data folder keeps. */
export function folderPublicKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const file = join(dataDir, 'ledger-signing-key');
  // An empty setting falls through to the file. No seed and an unusable seed both end as
  // undefined, which treeProblems turns into a problem once heads exist.
  const seed = env.LEDGER_SIGNING_KEY || (existsSync(file) ? readFileSync(file, 'utf8').trim() : '');
  try {
    return seed ? ledgerKeyFromSeed(seed).publicKey : undefined;
  } catch {
    return undefined;
  }
}

export const ledgerInvariants = (publicKey: string | undefined): Invariant[] => [
  {
    rule: 'the ownership log rebuilt from its entries gives every stored subtree and signed head',
    needs: ['ledger_entries', 'ledger_nodes', 'ledger_heads'],
    check: (db) => treeProblems(db, publicKey),
  },
  {
    rule: 'every copy is held by the receiver of its latest log entry; a used-up copy ends in a use-up entry',
    needs: ['ledger_entries', 'owned_goods', 'owned_blind_box_goods'],
    check: holderProblems,
  },
];

/** Adds the log's rules to a report of the other rules. */
export async function withLedgerChecks(report: CheckReport, db: Db, now: number, publicKey: string | undefined): Promise<CheckReport> {
  return await checkRules(report, ledgerInvariants(publicKey), db, now);
}
