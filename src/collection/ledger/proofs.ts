// Checks the log's proofs in the browser, as RFC 9162 §2.1.3.2 and §2.1.4.2 verify them:
// leaf hash = SHA-256(0x00 ‖ entry), node hash = SHA-256(0x01 ‖ left ‖ right).

export type Bytes = Uint8Array<ArrayBuffer>;

async function sha256(...parts: Bytes[]): Promise<Bytes> {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new Uint8Array(await crypto.subtle.digest('SHA-256', all));
}

const LEAF = Uint8Array.of(0);
const NODE = Uint8Array.of(1);
const node = (l: Bytes, r: Bytes) => sha256(NODE, l, r);

export const leafHashOf = (entry: string): Promise<Bytes> => sha256(LEAF, new TextEncoder().encode(entry));

export const toHex = (b: Bytes): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** Bytes of lower- or upper-case hex of an even length; undefined for anything else. */
export function fromHex(s: unknown): Bytes | undefined {
  if (typeof s !== 'string' || !/^(?:[0-9a-f]{2})*$/i.test(s)) return undefined;
  return Uint8Array.from(s.match(/../g) ?? [], (h) => parseInt(h, 16));
}

/** A list of 32-byte hashes in hex; undefined when any is not one. */
export function hashList(list: unknown): Bytes[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out = list.map(fromHex);
  return out.every((h): h is Bytes => h?.length === 32) ? out : undefined;
}

export const sameBytes = (a: Bytes, b: Bytes): boolean => a.length === b.length && a.every((x, i) => x === b[i]);

const isWhole = (n: number) => Number.isSafeInteger(n) && n >= 0;

/** Shifts both right until fn's lowest bit is set or fn is 0. */
function settle(fn: number, sn: number): [number, number] {
  while (fn % 2 === 0 && fn !== 0) {
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return [fn, sn];
}

/** Whether `path` places `leaf` at `index` of the tree of `size` whose root is `root`. */
export async function inclusionHolds(leaf: Bytes, index: number, size: number, path: Bytes[], root: Bytes): Promise<boolean> {
  if (!isWhole(index) || !isWhole(size) || index >= size) return false;
  let fn = index;
  let sn = size - 1;
  let r = leaf;
  for (const p of path) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      r = await node(p, r);
      if (fn % 2 === 0) [fn, sn] = settle(fn, sn);
    } else {
      r = await node(r, p);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && sameBytes(r, root);
}

/** Whether the tree of `first` leaves with root `firstRoot` is the start of the tree of `second` with `secondRoot`. */
export async function consistencyHolds(
  first: number,
  second: number,
  firstRoot: Bytes,
  secondRoot: Bytes,
  proof: Bytes[],
): Promise<boolean> {
  if (!isWhole(first) || !isWhole(second) || first < 1 || first > second) return false;
  if (first === second) return proof.length === 0 && sameBytes(firstRoot, secondRoot);
  if (proof.length === 0) return false;
  const path = Number.isInteger(Math.log2(first)) ? [firstRoot, ...proof] : proof;
  let fn = first - 1;
  let sn = second - 1;
  while (fn % 2 === 1) {
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  let fr = path[0];
  let sr = path[0];
  for (const c of path.slice(1)) {
    if (sn === 0) return false;
    if (fn % 2 === 1 || fn === sn) {
      fr = await node(c, fr);
      sr = await node(c, sr);
      if (fn % 2 === 0) [fn, sn] = settle(fn, sn);
    } else {
      sr = await node(sr, c);
    }
    fn = Math.floor(fn / 2);
    sn = Math.floor(sn / 2);
  }
  return sn === 0 && sameBytes(fr, firstRoot) && sameBytes(sr, secondRoot);
}
