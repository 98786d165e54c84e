import { fromHex, type Bytes } from './proofs';

// Ed25519 over a tree head's canonical JSON. WebCrypto where the browser has Ed25519; otherwise
// a small audited library, loaded only then.

export interface TreeHead {
  tree_size: number;
  root_hash: string;
  timestamp: number;
  signature: string;
}

/** The bytes the server signed: keys in order, no spaces. */
export const headBytes = (h: TreeHead): Bytes =>
  new TextEncoder().encode(`{"root_hash":${JSON.stringify(h.root_hash)},"timestamp":${h.timestamp},"tree_size":${h.tree_size}}`);

function fromBase64(s: unknown): Bytes | undefined {
  if (typeof s !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) return undefined;
  try {
    return Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** A head record with the right field types, else undefined. */
export function asHead(v: unknown): TreeHead | undefined {
  const h = v as Partial<TreeHead> | null;
  if (!h || typeof h !== 'object') return undefined;
  const whole = (n: unknown) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (!whole(h.tree_size) || !whole(h.timestamp) || fromHex(h.root_hash)?.length !== 32 || typeof h.signature !== 'string')
    return undefined;
  // Kept as sent: the signature is over these very characters.
  return { tree_size: h.tree_size!, root_hash: String(h.root_hash), timestamp: h.timestamp!, signature: h.signature };
}

async function webCryptoVerify(key: Bytes, signature: Bytes, data: Bytes): Promise<boolean | undefined> {
  let imported: CryptoKey;
  try {
    imported = await crypto.subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
  } catch {
    return undefined; // no Ed25519 in this browser's WebCrypto
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, imported, signature, data);
}

/** Whether the head was signed by the key (raw 32 bytes, base64). */
export async function headSignatureHolds(publicKey: string, head: TreeHead): Promise<boolean> {
  const key = fromBase64(publicKey);
  const signature = fromBase64(head.signature);
  if (key?.length !== 32 || signature?.length !== 64) return false;
  const data = headBytes(head);
  const native = await webCryptoVerify(key, signature, data);
  if (native !== undefined) return native;
  const { verifyAsync } = await import('@noble/ed25519');
  return verifyAsync(signature, data, key).catch(() => false);
}
