/*
 * Checks when an owned item is marked as the device's saved copy, by mixing saved, live and
 * refused replies for the detail and the certificate. The mark is read once after onLoad and again
 * after the certificate, which needs the detail shown first.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createOwnedItem, initialOwnedItemFields } from './ownedItem';
import { createTestContext, flush } from '../platform/testing/context';
import { savedCopy } from '../platform/testing';

/**
 * Show type 20 keeps getInfo out of its model branch, which is for 10.
 */
const detail = { done: true, retval: { user_goods_id: 41, name: '星河漫游', show_type: '20' } };
const certificate = { done: true, retval: { name: '星河漫游', circulation_list: [] } };

/**
 * The stored invite link makes fetchLink return early, so no route is needed for it.
 */
function open(detailReply: unknown, certificateReply: unknown) {
  const t = createTestContext({
    top: 'pages/exhibitionDetail/exhibitionDetail',
    storage: { myInviteCode: 'https://q.test/#/?invite_code=AB12' },
    routes: { '/api/My_Goods/detail': detailReply, '/api/My_Goods/certificate': certificateReply },
  });
  const state = reactive(initialOwnedItemFields());
  const item = createOwnedItem(t.ctx, state, { controller: 'My_Goods', key: 'user_goods_id', itemKey: () => state.info.user_goods_id });
  return { state, item };
}

describe("an owned item from the device's saved copy", () => {
  // The booleans are the mark after the detail and after the certificate. In the first row a live
  // certificate must not clear the detail's mark.
  it.each([
    ['a copy of the detail is marked from the start', savedCopy(detail), certificate, true, true],
    ['a copy of the certificate marks a live detail', detail, savedCopy(certificate), false, true],
    ['live replies mark nothing', detail, certificate, false, false],
    ['a refused certificate leaves the live detail unmarked', detail, { done: false, msg: '获取失败' }, false, false],
  ])('%s', async (_what, d, c, afterDetail, afterCertificate) => {
    const { state, item } = open(d, c);
    await item.onLoad({ id: '41' });
    expect(state.info.name).toBe('星河漫游');
    expect(state.fromCache).toBe(afterDetail);
    await item.certificate();
    await flush();
    expect(state.fromCache).toBe(afterCertificate);
  });
});
