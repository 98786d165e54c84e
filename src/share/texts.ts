// The fixed texts of every WeChat share and of the share cards and posters.
export const SHARE_TITLE = 'Quelvara数藏';
export const SHARE_SUMMARY = '点击打开QuelvaraAPP，探索有趣数字藏品!';

export const CARD_SLOGAN = '发现一款超赞的数字藏品，快来看看';
export const CARD_SCAN_LINE = '扫码打开QuelvaraAPP，探索有趣数字藏品';
export const INVITE_TITLE = '来QuelvaraAPP，成为数字收藏家';
export const INVITE_SLOGAN = '发现你热爱的数字藏品';

export const POSTER_NOTICE = '海报生成中...';
