import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createOwnedItem, initialOwnedItemFields } from '../../collection/ownedItem';

/** An item from a blind box: the owned-item detail without gift, every call keyed by the page's id. */
export function createMyBlindBoxDetailPage(ctx: PageContext) {
  const state = reactive(initialOwnedItemFields());
  const item = createOwnedItem(ctx, state, {
    controller: 'My_Blind_Box_Goods',
    key: 'user_blind_box_goods_id',
    itemKey: () => state.id,
    certificateRefused: '获取失败',
  });
  return { state, ...item };
}
