import type { Component } from 'vue';

// Each page's view is its own chunk. This table of
// chunks is itself loaded on the first visit to another page: the first screen does not need it.
const views = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/index/index.vue']);

export async function loadView(path: string): Promise<Component> {
  const load = views[`../${path}.vue`];
  // Every row of the page table has its view (a test holds it), so a miss is a bug.
  if (!load) throw new Error(`no view for ${path}`);
  return (await load()).default;
}
