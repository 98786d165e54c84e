/*
 * Two parts share one reactive state: the item part finds its record through
 * state.info.user_goods_id, and the gift part adds the transfer. The page exposes the members of
 * both.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { createOwnedItem, initialOwnedItemFields } from '../../collection/ownedItem';
import { createGift, initialGiftFields } from '../../collection/gift';

/** An owned collectible: the owned-item detail with the gift transfer. */
export function createExhibitionDetailPage(ctx: PageContext) {
  const state = reactive({ ...initialOwnedItemFields(), ...initialGiftFields() });
  const item = createOwnedItem(ctx, state, { controller: 'My_Goods', key: 'user_goods_id', itemKey: () => state.info.user_goods_id });

  const gift = createGift(ctx, state);

  // openPass comes after the gift spread, so the version wrapped by whenShown replaces the plain
  // one.
  return {
    state,
    ...item,
    ...gift,
    openPass: item.whenShown(gift.openPass),
    onPageScroll: (e: { scrollTop: number }) => void (state.backgroundNav = e.scrollTop > 100 ? '#000' : 'transparent'),
  };
}
