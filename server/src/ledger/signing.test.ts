/*
 * Two fixed seeds give repeatable keys, with which one head is signed and then checked under the
 * wrong key or with a changed field. The JSON tests belong here because the signature covers a
 * head's canonical JSON, which must come out the same every time.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from './canonical';
import { headSignatureHolds, ledgerKeyFromSeed, signHead } from './signing';

const key = ledgerKeyFromSeed('11'.repeat(32));
const other = ledgerKeyFromSeed('22'.repeat(32));
const head = { tree_size: 7, root_hash: 'ab'.repeat(32), timestamp: 1_700_000_000 };

describe('signed heads', () => {
  it('verifies under its own key only', () => {
    const signed = signHead(key, head);
    expect(Buffer.from(key.publicKey, 'base64')).toHaveLength(32);
    expect(headSignatureHolds(key.publicKey, signed)).toBe(true);
    expect(headSignatureHolds(other.publicKey, signed)).toBe(false);
  });

  it.each([
    ['size', { tree_size: 8 }],
    ['root', { root_hash: 'cd'.repeat(32) }],
    ['time', { timestamp: 1_700_000_001 }],
  ])('fails once its %s is changed', (_name, change) => {
    // The spread replaces one field and keeps the signature made over the original head.
    expect(headSignatureHolds(key.publicKey, { ...signHead(key, head), ...change })).toBe(false);
  });

  it('refuses a seed that is not 32 bytes of hex', () => {
    expect(() => ledgerKeyFromSeed('abc')).toThrow(/64 hex/);
  });
});

describe('canonical JSON', () => {
  it('sorts keys and leaves no spaces, whatever order the fields came in', () => {
    expect(canonicalJson({ b: 1, a: '收藏"x"', c: null })).toBe('{"a":"收藏\\"x\\"","b":1,"c":null}');
    expect(canonicalJson({ c: null, a: '收藏"x"', b: 1 })).toBe(canonicalJson({ b: 1, a: '收藏"x"', c: null }));
  });

  it.each([1.5, Number.MAX_SAFE_INTEGER + 1, NaN])('refuses the number %s', (n) => {
    // Fractions, NaN and integers beyond the exactly representable range are all rejected.
    expect(() => canonicalJson({ n })).toThrow(TypeError);
  });
});
