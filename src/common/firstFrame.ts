import { onMounted, ref, type Ref } from 'vue';

/**
 * True from the frame after the view's first one. A stand-in (a placeholder, a fixed picture) for a
 * reply waits for it: a reply index.html has already fetched lands within the first task, and then
 * neither the stand-in nor its download is needed.
 */
export function useAfterFirstFrame(): Ref<boolean> {
  const later = ref(false);
  onMounted(() => requestAnimationFrame(() => (later.value = true)));
  return later;
}
