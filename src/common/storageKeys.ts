// Every key the app keeps in the device's storage.
export const StorageKeys = {
  tokens: 'tokens',
  myInviteCode: 'myInviteCode',
  myInfo: 'myInfo',
  linkChains: 'linkChains',
  swiperLink: 'swiperLink',
  exhibitionImg: 'exhibitionImg',
  inviteCode: 'invite_code',
} as const;
