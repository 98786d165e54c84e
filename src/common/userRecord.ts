import { sameCode } from './sameCode';
import type { Code } from './types';

/** `auth_status` of a user who has passed real-name authentication. */
export const AUTHENTICATED = 20;

/** The record of GET /api/Mine/index, cached whole under `myInfo`. */
export interface UserRecord {
  nickname?: string;
  avatar?: string;
  mobile?: string;
  auth_status?: Code;
  is_get_creation_medal?: Code;
  creation_medal?: string;
  blockchain_address?: string;
  query_link?: string;
  gzh_qrcode_img?: string;
  group_qrcode_img?: string;
  customer_mobile?: string | number;
  currency?: string | number;
  [field: string]: unknown;
}

/** A cached record that is not an object reads as empty. */
export function asUserRecord(v: unknown): UserRecord {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as UserRecord) : {};
}

/** A text field of the record; absent and null read as ''. */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const isAuthenticated = (u: UserRecord) => sameCode(u.auth_status, AUTHENTICATED);
