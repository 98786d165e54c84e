import type { Component } from 'vue';
import ComingSoon from './ComingSoon.vue';

// Each page's view is its own chunk; pages not built yet open the placeholder. This table of
// chunks is itself loaded on the first visit to another page: the first screen does not need it.
const views = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/index/index.vue']);

export async function loadView(path: string): Promise<Component> {
  const load = views[`../${path}.vue`];
  return load ? (await load()).default : ComingSoon;
}
