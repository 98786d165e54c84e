import type { Db } from '../db';
import { latestHead } from './heads';
import type { CopyKey } from './store';

// What the hall shows of the log: an entry's leaf hash once a signed head includes it, else
// empty ("上链中"). A copy with no entries (made before the log, or by hand) gets undefined.

export interface CopyHashes {
  /** the latest entry's */
  latest: string;
  /** how the first holder got it; undefined when that was before the log */
  issue?: string;
  /** each gift's, oldest first */
  gifts: string[];
}

const kindOf = (r: { body: string }): string => (JSON.parse(r.body) as { kind: string }).kind;

export async function copyHashes(db: Db, copy: CopyKey): Promise<CopyHashes | undefined> {
  const rows = (await db.prepare('SELECT idx, body, leaf FROM ledger_entries WHERE copy = ? ORDER BY idx').all(copy)) as Array<{
    idx: number;
    body: string;
    leaf: Buffer;
  }>;
  if (rows.length === 0) return undefined;
  const signed = (await latestHead(db))?.tree_size ?? 0;
  const shown = (r: { idx: number; leaf: Buffer }) => (r.idx < signed ? Buffer.from(r.leaf).toString('hex') : '');
  return {
    latest: shown(rows[rows.length - 1]),
    issue: kindOf(rows[0]) === 'gift' || kindOf(rows[0]) === 'use' ? undefined : shown(rows[0]),
    gifts: rows.filter((r) => kindOf(r) === 'gift').map(shown),
  };
}
