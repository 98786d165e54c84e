/*
 * Runs one set of signature checks twice, first with crypto.subtle as it is and then with its
 * Ed25519 import refused, so both ways of verifying must give the same answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { headSignatureHolds } from './headSignature';
import { ed25519Key, signedHead } from './fakeLog.testkit';

const key = ed25519Key();
const other = ed25519Key();
/**
 * The root is just 32 equal bytes, since a signature check never looks at a tree.
 */
const head = signedHead(key.privateKey, 9, Buffer.alloc(32, 3));

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['WebCrypto', () => undefined],
  // A browser whose WebCrypto has no Ed25519 falls back to the library.
  [
    'the fallback library',
    () => {
      // The real method is taken before the spy replaces it, and bound because it needs its own
      // receiver; other algorithms still reach it.
      const importKey = crypto.subtle.importKey.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...args: Parameters<typeof importKey>) =>
        (args[2] as { name?: string }).name === 'Ed25519'
          ? Promise.reject(new DOMException('no', 'NotSupportedError'))
          : importKey(...args)) as typeof importKey);
    },
  ],
])('a head signature checked with %s', (_how, setUp) => {
  it('holds under the key that made it', async () => {
    setUp();
    expect(await headSignatureHolds(key.publicKey, head)).toBe(true);
  });

  // The last two rows fail before any verification: 40 base64 characters decode to 30 bytes, not
  // 64, and the bad key has characters outside the alphabet.
  it.each([
    ['another key', () => headSignatureHolds(other.publicKey, head)],
    ['a changed size', () => headSignatureHolds(key.publicKey, { ...head, tree_size: 10 })],
    ['a changed root', () => headSignatureHolds(key.publicKey, { ...head, root_hash: '04'.repeat(32) })],
    ['a cut signature', () => headSignatureHolds(key.publicKey, { ...head, signature: head.signature.slice(0, 40) })],
    ['a key that is no key', () => headSignatureHolds('not-base64!', head)],
  ])('fails under %s', async (_name, check) => {
    setUp();
    expect(await check()).toBe(false);
  });
});
