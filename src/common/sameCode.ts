import type { Code } from './types';

/** Codes and flags arrive as numbers or digit strings; 10 and "10" are the same. */
export function sameCode(a: Code | boolean, b: Code): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (typeof a === 'boolean') return false;
  return String(a).trim() === String(b).trim();
}

/** `has`, `done`-like flags that may be true, 1 or "1". */
export function isTruthyFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false';
  return false;
}
