// Wire records of the ownership log's public reads. Every field is checked before it is used.

export interface LedgerKeyRecord {
  algorithm?: unknown;
  /** raw 32-byte Ed25519 key, base64 */
  public_key?: unknown;
}

export interface TreeHeadRecord {
  tree_size?: unknown;
  root_hash?: unknown;
  timestamp?: unknown;
  signature?: unknown;
}

export interface InclusionRecord {
  index?: unknown;
  tree_size?: unknown;
  leaf_hash?: unknown;
  audit_path?: unknown;
}

export interface ConsistencyRecord {
  first?: unknown;
  second?: unknown;
  proof?: unknown;
}

export interface CopyEntriesRecord {
  copy?: unknown;
  entries?: unknown;
}
