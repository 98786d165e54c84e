/*
 * Loads the about record once the page opens and derives a displayable logo address from it.
 */
import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import type { AboutInfo } from '../../common/types';

export function createAboutUsPage(ctx: PageContext) {
  const state = reactive({
    info: '' as AboutInfo | '',
  });

  // Falls back to an empty object while `info` is still text, so readers can access fields before
  // the reply or after a refusal.
  const about = computed<AboutInfo>(() => (state.info && typeof state.info === 'object' ? state.info : {}));
  const logo = computed(() => ctx.img(about.value.logo));

  async function getInfo(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/aboutUs' });
    if (!res.done) return;
    state.info = res.retval ?? '';
  }

  return {
    state,
    about,
    logo,
    company: ctx.config.companyName,
    getInfo,
    onLoad: () => getInfo(),
  };
}
