import type { Code } from '../common/types';

/** One movement of the points log. */
export interface CurrencyLogEntry {
  title?: string;
  /** 1 income, 2 expense */
  type?: Code;
  currency?: Code;
  create_time?: Code;
}

/** One task of the task page; the server counts everything. */
export interface PointsTask {
  name?: string;
  reach?: Code;
  limit?: Code;
  desc?: string;
  currency?: Code;
  btn_text?: string;
  is_disabled?: Code | boolean;
}

export type AirdropStatus = 'in_progress' | 'complete' | 'incomplete';

/** One airdrop task of the user. */
export interface AirdropTask {
  thumb?: string;
  name?: string;
  stock?: Code;
  price?: Code;
  status?: string;
  has_num?: Code;
  total_num?: Code;
  airdrop_invite_code?: string;
  share_img?: string;
  introduce?: string;
}

/** The invitation record of /api/Mine/inviteInfo. */
export interface InviteInfo {
  invite_url?: string;
  invite_img?: string;
  invite_explain?: string;
}

/** One invited user. */
export interface InviteeRecord {
  avatar?: string;
  nickname?: string;
  mobile?: Code;
  time?: Code;
}
