import type { PageContext } from '../../common/context';
import { NetworkError } from '../../common/apiClient';
import type { FieldsOf, ReplyOf } from '../../common/endpoints';
import { StorageKeys } from '../../common/storageKeys';
import { asHead, headSignatureHolds, type TreeHead } from './headSignature';
import { consistencyHolds, fromHex, hashList, inclusionHolds, leafHashOf, sameBytes, toHex } from './proofs';

// Verifies a copy's entries in the ownership log on the device: the head's signature, its
// consistency with the largest head this device verified before, each entry's bytes and its
// inclusion proof. Against a server without the log nothing is checked and nothing shows.

export const VERIFIED = '已验证';
export const PENDING = '上链中';
export const FAILED = '验证失败';

export interface LoggedEntry {
  index: number;
  kind: string;
  copy: string;
  collectible: string;
  number: number;
  from: string;
  to: string;
  time: number;
  /** hex */
  leaf: string;
}

export interface CopyCheck {
  status: typeof VERIFIED | typeof FAILED;
  /** the copy's entries, oldest first; only when verified */
  entries: LoggedEntry[];
  /** the head they were checked against */
  treeSize: number;
  /** the device's saved result, shown offline */
  saved?: boolean;
}

/** The largest verified head per server, and the key that signed it. */
interface Trusted {
  public_key: string;
  head: TreeHead;
}

type LedgerPath = '/api/Ledger/publicKey' | '/api/Ledger/head' | '/api/Ledger/proof' | '/api/Ledger/consistency' | '/api/Ledger/copy';

const SAVED_RESULTS = 40;
const failed = (treeSize = 0): CopyCheck => ({ status: FAILED, entries: [], treeSize });

/** Thrown when the server is no longer the one the device trusts, or its proofs do not hold. */
class Untrusted extends Error {}

function parseEntry(text: unknown, index: unknown, copy: string): Omit<LoggedEntry, 'leaf'> | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const e = JSON.parse(text) as Omit<LoggedEntry, 'leaf'>;
    return e && typeof e === 'object' && e.index === index && e.copy === copy ? e : undefined;
  } catch {
    return undefined;
  }
}

export function createLedgerCheck(ctx: PageContext) {
  const server = () => ctx.config.apiBase || globalThis.location?.origin || '';
  let key: Promise<string | undefined> | undefined;

  /** A read of the log; a refusal or a body that is no envelope gives undefined. No toast when no reply comes. */
  async function read<P extends LedgerPath>(url: P, data?: FieldsOf<P>): Promise<ReplyOf<P> | undefined> {
    const res = await ctx.api.get({ url, data, quiet: true });
    return res.done && !res.fromCache && res.retval && typeof res.retval === 'object' ? res.retval : undefined;
  }

  /** The log's public key; undefined when the server keeps no log. */
  function publicKey(): Promise<string | undefined> {
    key ??= read('/api/Ledger/publicKey').then((r) => (typeof r?.public_key === 'string' ? r.public_key : undefined));
    // A failure is not remembered: the next check asks again.
    key.catch(() => (key = undefined));
    return key;
  }

  const trustedAll = () => ctx.storage.get<Record<string, Trusted>>(StorageKeys.ledgerHeads) ?? {};

  async function consistent(first: TreeHead, second: TreeHead): Promise<boolean> {
    if (first.tree_size === second.tree_size) return sameBytes(fromHex(first.root_hash)!, fromHex(second.root_hash)!);
    const r = await read('/api/Ledger/consistency', { first: first.tree_size, second: second.tree_size });
    const proof = hashList(r?.proof);
    return !!proof && consistencyHolds(first.tree_size, second.tree_size, fromHex(first.root_hash)!, fromHex(second.root_hash)!, proof);
  }

  /** The latest head, signed by the known key and consistent with the largest head verified before; kept when larger. */
  async function verifiedHead(pk: string): Promise<TreeHead> {
    const head = asHead(await read('/api/Ledger/head'));
    if (!head || !(await headSignatureHolds(pk, head))) throw new Untrusted('head');
    const all = trustedAll();
    const known = all[server()];
    if (known && known.public_key !== pk) throw new Untrusted('another key');
    if (known) {
      const [older, newer] = known.head.tree_size <= head.tree_size ? [known.head, head] : [head, known.head];
      if (!(await consistent(older, newer))) throw new Untrusted('fork');
    }
    if (!known || head.tree_size > known.head.tree_size)
      ctx.storage.set(StorageKeys.ledgerHeads, { ...all, [server()]: { public_key: pk, head } });
    return head;
  }

  async function verifiedEntries(hash: string, head: TreeHead): Promise<LoggedEntry[]> {
    const r = await read('/api/Ledger/copy', { hash });
    if (!r || typeof r.copy !== 'string' || !Array.isArray(r.entries) || r.entries.length === 0) throw new Untrusted('entries');
    const copy = r.copy;
    const root = fromHex(head.root_hash)!;
    return Promise.all(
      (r.entries as Array<{ index?: unknown; entry?: unknown }>).map(async (x) => {
        const e = parseEntry(x.entry, x.index, copy);
        if (!e || e.index >= head.tree_size) throw new Untrusted('entry');
        const leaf = await leafHashOf(String(x.entry));
        const p = await read('/api/Ledger/proof', { hash: toHex(leaf), tree_size: head.tree_size });
        const path = hashList(p?.audit_path);
        if (!path || p?.index !== e.index || !(await inclusionHolds(leaf, e.index, head.tree_size, path, root)))
          throw new Untrusted('proof');
        return { ...e, leaf: toHex(leaf) };
      }),
    );
  }

  const savedAll = () => ctx.storage.get<Record<string, CopyCheck>>(StorageKeys.ledgerResults) ?? {};

  function save(hash: string, result: CopyCheck): void {
    const all = { ...savedAll(), [`${server()} ${hash}`]: result };
    const keys = Object.keys(all);
    for (const k of keys.slice(0, Math.max(0, keys.length - SAVED_RESULTS))) delete all[k];
    ctx.storage.set(StorageKeys.ledgerResults, all);
  }

  /**
   * Checks the copy that the entry with leaf hash `hash` belongs to. `latest`: the hash must be
   * the copy's latest entry (what an owned item shows). Undefined: no log on this server, or
   * no reply and no saved result.
   */
  async function checkCopy(hash: string, latest = false): Promise<CopyCheck | undefined> {
    const want = fromHex(hash);
    try {
      const pk = await publicKey();
      if (!pk) return undefined;
      if (want?.length !== 32) return failed();
      const head = await verifiedHead(pk);
      const entries = await verifiedEntries(hash.toLowerCase(), head);
      const at = entries.findIndex((e) => sameBytes(fromHex(e.leaf)!, want));
      const result: CopyCheck =
        at < 0 || (latest && at !== entries.length - 1) ? failed(head.tree_size) : { status: VERIFIED, entries, treeSize: head.tree_size };
      save(hash, result);
      return result;
    } catch (e) {
      if (e instanceof Untrusted) return failed();
      if (!(e instanceof NetworkError)) throw e;
      const kept = savedAll()[`${server()} ${hash}`];
      return kept ? { ...kept, saved: true } : undefined;
    }
  }

  return { checkCopy, publicKey };
}

export type LedgerCheck = ReturnType<typeof createLedgerCheck>;
