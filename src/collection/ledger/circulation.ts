import type { CirculationEntry } from '../types';
import type { LoggedEntry } from './ledgerCheck';

// The certificate's circulation from the verified entries: the server's words for each line
// where it sends a line with the entry's hash (a gift names the receiver), the log's otherwise.

const KIND_NAMES: Record<string, string> = {
  buy: '购买获得',
  draw: '开盒获得',
  airdrop: '藏品发放',
  synthesis: '藏品发放',
  grant: '藏品发放',
  gift: '转赠',
  use: '合成消耗',
};

/** Oldest first, as the server sends it: lines without an entry (the issue) first, then every verified entry. */
export function verifiedCirculation(server: CirculationEntry[], entries: LoggedEntry[]): CirculationEntry[] {
  const leaves = new Set(entries.map((e) => e.leaf));
  const named = new Map(server.filter((l) => typeof l.hash === 'string').map((l) => [String(l.hash).toLowerCase(), l.name]));
  // The issue line has no entry of its own; lines claiming a hash the log did not verify are dropped.
  const before = server.slice(0, 1).filter((l) => !leaves.has(String(l.hash ?? '').toLowerCase()));
  return [...before, ...entries.map((e) => ({ name: named.get(e.leaf) ?? KIND_NAMES[e.kind] ?? e.kind, time: e.time, hash: e.leaf }))];
}
