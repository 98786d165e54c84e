import { createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { canonicalJson } from './canonical';

// Ed25519 signatures over tree heads. The key is a 32-byte seed in hex (the setting, or the
// file the data folder keeps), the same form the public key is published in.

export interface TreeHead {
  tree_size: number;
  /** hex */
  root_hash: string;
  /** Unix seconds */
  timestamp: number;
}

export interface SignedHead extends TreeHead {
  /** base64 of the 64-byte Ed25519 signature over `headBytes` */
  signature: string;
}

// DER prefixes of PKCS#8 and SPKI for Ed25519: the raw key follows them.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export interface LedgerKey {
  privateKey: KeyObject;
  /** raw 32 bytes, base64 */
  publicKey: string;
}

export function ledgerKeyFromSeed(seedHex: string): LedgerKey {
  if (!/^[0-9a-f]{64}$/i.test(seedHex)) throw new Error('LEDGER_SIGNING_KEY must be 64 hex digits (an Ed25519 seed)');
  const privateKey = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, Buffer.from(seedHex, 'hex')]), format: 'der', type: 'pkcs8' });
  const spki = createPublicKey(privateKey).export({ format: 'der', type: 'spki' });
  return { privateKey, publicKey: spki.subarray(SPKI_PREFIX.length).toString('base64') };
}

/** What is signed: the head's canonical JSON. */
export const headBytes = (h: TreeHead): Buffer =>
  Buffer.from(canonicalJson({ tree_size: h.tree_size, root_hash: h.root_hash, timestamp: h.timestamp }), 'utf8');

export const signHead = (key: LedgerKey, h: TreeHead): SignedHead => ({
  tree_size: h.tree_size,
  root_hash: h.root_hash,
  timestamp: h.timestamp,
  signature: sign(null, headBytes(h), key.privateKey).toString('base64'),
});

export function headSignatureHolds(publicKeyBase64: string, h: SignedHead): boolean {
  const raw = Buffer.from(publicKeyBase64, 'base64');
  if (raw.length !== 32) return false;
  const key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  return verify(null, headBytes(h), key, Buffer.from(h.signature, 'base64'));
}
