/*
 * Builds the album page: a carousel of banner pictures above a paged list of the album's goods.
 * onLoad stores the id that both requests read, then starts them together; afterwards scrolling
 * and pull-down go through the pager alone.
 */
import { reactive } from 'vue';
import type { PageContext, Query } from '../../common/context';
import { createPager, initialPaging } from '../../common/pagedList';
import type { GoodsSummary } from '../../market/goodsRow';

export function createAlbumDetailsPage(ctx: PageContext) {
  const state = reactive({
    list: [] as GoodsSummary[],
    ...initialPaging(),
    id: '',
    swiperList: [] as string[],
  });
  type S = typeof state;
  const pager = createPager<S>(
    state,
    () => ({
      key: 'list',
      // state.id is read when a page is fetched, so onLoad must set it before the pager restarts.
      fetch: (page) => ctx.api.get({ url: '/api/Goods/lists', data: { page, module: 'guocui', album_id: state.id } }),
    }),
    ctx.ui.stopPullDownRefresh,
  );

  async function getBanner(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Goods/albumDetail', data: { album_id: state.id } });
    // A refused reply or a banner that is no array leaves the carousel as it was, without a toast.
    if (!res.done || !Array.isArray(res.retval?.banner)) return;
    state.swiperList = res.retval.banner.map((p) => ctx.img(p));
  }

  return {
    state,
    async onLoad(query: Query = {}) {
      state.id = query.id ?? '';
      await Promise.all([getBanner(), pager.restart()]);
    },
    onReachBottom: () => pager.reachBottom(),
    onPullDownRefresh() {
      // Leaves before the rows are emptied, so a pull during a load does not wipe the list.
      if (state.status === 'loading') return;
      // The rows go at once; the carousel stays.
      state.list = [];
      // Without this, a list that was empty before would keep showing its empty state while
      // loading.
      state.isEmpty = false;
      return pager.refresh();
    },
  };
}
