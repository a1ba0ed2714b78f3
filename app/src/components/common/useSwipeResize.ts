import { watch, type Ref } from 'vue';
import type { SwipeInstance } from 'vant';
import { watchSize } from '../../platform/resize';

/**
 * A carousel measures its width when it mounts; one mounted on a page that is still hidden (under
 * the loading screen, or a page opened under another) measures 0 px and never slides. This
 * re-measures it whenever its box changes size, so it slides from the moment it is first shown.
 */
export function useSwipeResize(swipe: Ref<SwipeInstance | null>): void {
  watch(
    () => swipe.value?.$el as Element | undefined,
    (el, _old, onCleanup) => {
      if (!el) return;
      onCleanup(watchSize(el, () => swipe.value?.resize()));
    },
    { flush: 'post' },
  );
}
