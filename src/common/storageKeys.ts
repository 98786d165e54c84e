// Every key the app keeps in the device's storage.
export const StorageKeys = {
  tokens: 'tokens',
  myInviteCode: 'myInviteCode',
  myInfo: 'myInfo',
  linkChains: 'linkChains',
  swiperLink: 'swiperLink',
  exhibitionImg: 'exhibitionImg',
  inviteCode: 'invite_code',
  /** the ownership log: the largest verified tree head per server, and the last results per hash (shown offline) */
  ledgerHeads: 'ledgerHeads',
  ledgerResults: 'ledgerResults',
} as const;

/** App-wide events besides the pages' own ("onRefreshList"). */
export const AppEvents = {
  /** a reply said the login is gone; the session keys have been removed */
  loginExpired: 'app:loginExpired',
} as const;
