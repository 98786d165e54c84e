/*
 * Builds a Merkle tree over entry texts and answers as the Ledger server would, with signed heads,
 * proofs and the entries of a copy. The tree functions take leaf hashes, so texts go through leaf
 * first. Leaves, heads and proofs are worked out again from the shared state on each request, so a
 * test that changes its size, texts or spoil functions changes the next answers.
 */
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

// A log server for the client's tests, built from RFC 9162's recursive definitions of MTH,
// PATH and PROOF, with its own Ed25519 key. It shares no code with the verifier.

const H = (...parts: Buffer[]) => createHash('sha256').update(Buffer.concat(parts)).digest();
/**
 * The largest power of two strictly below n, for n of 2 or more: 5 gives 4, and 4 gives 2 rather
 * than 4, so both halves always have leaves.
 */
const split = (n: number) => 2 ** Math.ceil(Math.log2(n) - 1);

/**
 * A single leaf is returned as it is, being hashed already. The leading 1 byte marks an inner node
 * and the 0 byte in leaf marks an entry, so the two can never hash the same input.
 */
export function mth(d: Buffer[]): Buffer {
  if (d.length === 0) return H();
  if (d.length === 1) return d[0];
  const k = split(d.length);
  return H(Buffer.of(1), mth(d.slice(0, k)), mth(d.slice(k)));
}

/**
 * Sibling hashes run from the leaf up to the root, because the deeper result is spread first. For
 * m = 2 of three leaves, k is 2 and the right half is the leaf itself, so the path is one hash,
 * that of the first two leaves.
 */
export function path(m: number, d: Buffer[]): Buffer[] {
  if (d.length <= 1) return [];
  const k = split(d.length);
  return m < k ? [...path(m, d.slice(0, k)), mth(d.slice(k))] : [...path(m - k, d.slice(k)), mth(d.slice(0, k))];
}

/**
 * Here m is the older tree's size, from 1 to d.length. While whole is true the subtree starts at
 * the first leaf, and on reaching size m it is the old tree itself, whose root the verifier
 * already holds, so it is left out. Going from 2 to 3 leaves gives just the third leaf's hash.
 */
function subproof(m: number, d: Buffer[], whole: boolean): Buffer[] {
  if (m === d.length) return whole ? [] : [mth(d)];
  const k = split(d.length);
  return m <= k ? [...subproof(m, d.slice(0, k), whole), mth(d.slice(k))] : [...subproof(m - k, d.slice(k), false), mth(d.slice(0, k))];
}

export const consistency = (m: number, d: Buffer[]) => subproof(m, d, true);
export const leaf = (text: string) => H(Buffer.of(0), Buffer.from(text, 'utf8'));

export function ed25519Key() {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  // The DER form puts 12 header bytes before the raw 32-byte key, and the client expects the raw
  // key.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return { privateKey, publicKey: raw.toString('base64') };
}

export const signedHead = (key: KeyObject, size: number, root: Buffer, timestamp = 1_800_000_000) => {
  const head = { tree_size: size, root_hash: root.toString('hex'), timestamp };
  // This must match the client's headBytes byte for byte, key order included, or no signature
  // would hold.
  const bytes = Buffer.from(`{"root_hash":"${head.root_hash}","timestamp":${timestamp},"tree_size":${size}}`);
  // The algorithm is null because Ed25519 does its own hashing.
  return { ...head, signature: sign(null, bytes, key).toString('base64') };
};

const ok = (retval: unknown) => ({ done: true, msg: '', retval, code: 200 });
const no = (msg: string) => ({ done: false, msg, retval: null, code: 400 });

/** An entry body as the server writes it. */
export const entryText = (index: number, copy: string, kind: string, to: string, from = '') =>
  JSON.stringify({ collectible: 'goods:1', copy, from, index, kind, number: 1, time: 1_800_000_000 + index, to });

/**
 * A fake log of entries for copies, answering the Ledger routes; `size` is how many entries the
 * latest head includes. Tests spoil what it answers through `spoil`.
 */
export function fakeLog(texts: string[], opts: { key?: ReturnType<typeof ed25519Key> } = {}) {
  // Passing a key lets two different logs sign as the same server.
  const key = opts.key ?? ed25519Key();
  const state = {
    texts,
    size: texts.length,
    spoil: {} as { proof?: (p: string[]) => string[]; head?: (h: ReturnType<typeof signedHead>) => unknown },
  };
  // Entries beyond size stay unknown to the proof and copy routes until a test raises it.
  const leaves = () => state.texts.slice(0, state.size).map(leaf);
  const head = () => signedHead(key.privateKey, state.size, mth(leaves()));
  const copyOf = (t: string) => (JSON.parse(t) as { copy: string }).copy;
  const routes = {
    '/api/Ledger/publicKey': () => ok({ algorithm: 'Ed25519', public_key: key.publicKey }),
    '/api/Ledger/head': () => ok(state.spoil.head ? state.spoil.head(head()) : head()),
    '/api/Ledger/proof': (f: Record<string, string>) => {
      const i = leaves().findIndex((l) => l.toString('hex') === f.hash);
      if (i < 0) return no('该哈希值不在日志中');
      const p = path(i, leaves().slice(0, Number(f.tree_size))).map((b) => b.toString('hex'));
      return ok({ index: i, tree_size: Number(f.tree_size), leaf_hash: f.hash, audit_path: state.spoil.proof ? state.spoil.proof(p) : p });
    },
    '/api/Ledger/consistency': (f: Record<string, string>) =>
      ok({
        first: Number(f.first),
        second: Number(f.second),
        proof: consistency(Number(f.first), state.texts.map(leaf).slice(0, Number(f.second))).map((b) => b.toString('hex')),
      }),
    '/api/Ledger/copy': (f: Record<string, string>) => {
      const i = leaves().findIndex((l) => l.toString('hex') === f.hash);
      if (i < 0) return no('该哈希值不在日志中');
      const copy = copyOf(state.texts[i]);
      // Positions are assigned before filtering, so index stays the place in the whole log:
      // goods:1 may have entries 0 and 2.
      const entries = state.texts
        .slice(0, state.size)
        .map((t, index) => ({ index, entry: t, leaf_hash: leaf(t).toString('hex') }))
        .filter((e) => copyOf(e.entry) === copy);
      return ok({ copy, entries });
    },
  };
  return { key, state, routes, head, hashOf: (i: number) => leaf(state.texts[i]).toString('hex') };
}
