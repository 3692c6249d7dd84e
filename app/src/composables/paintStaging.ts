// Paint staging: parts of a screen that are drawn a frame after the rest, so the first paint
// carries only what a phone's first screen shows.
import { onMounted, ref, watch, type Ref } from 'vue';

/** Runs `fn` after the next frame has been drawn: a frame's callback runs before it, a task queued from it after. */
export function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn));
}

/**
 * A flag that turns true a frame after `ready()` first holds (from the mount when `ready` is
 * left out), and stays true.
 */
export function usePaintStage(ready?: () => boolean): Ref<boolean> {
  const shown = ref(false);
  const show = () => afterPaint(() => (shown.value = true));
  if (!ready) onMounted(show);
  else watch(ready, (now) => now && !shown.value && show(), { immediate: true });
  return shown;
}
