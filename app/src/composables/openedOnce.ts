// Parts whose code loads the first time they open (a picker, a sheet): made then, and kept after,
// so closing them still plays their leave transition.
import { ref, watch, type Ref } from 'vue';

/** A flag that turns true the first time `open()` holds, and stays true. */
export function useOpenedOnce(open: () => boolean): Ref<boolean> {
  const opened = ref(false);
  watch(open, (now) => {
    if (now) opened.value = true;
  });
  return opened;
}
