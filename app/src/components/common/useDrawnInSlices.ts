import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { soon } from '../../platform/activity';

/**
 * The rows of a long list to draw: the first `first` at once, then `slice` more in each idle moment
 * of the browser until all are drawn. A list of hundreds (today's auctions nationwide) drawn in one
 * go is one long task, which holds up taps on the screen and on the pages above it; a slice is a
 * few milliseconds. A list that empties or is replaced (a new district) starts again from its first rows.
 */
export function useDrawnInSlices<T>(list: Ref<T[]>, first = 10, slice = 10): ComputedRef<T[]> {
  const shown = ref(first);
  let scheduled = false;
  const schedule = () => {
    if (scheduled || shown.value >= list.value.length) return;
    scheduled = true;
    soon(() => {
      scheduled = false;
      shown.value += slice;
      schedule();
    });
  };
  watch(
    [() => list.value, () => list.value.length],
    ([rows, length], before) => {
      if (length === 0 || rows !== before?.[0]) shown.value = first;
      schedule();
    },
    { immediate: true },
  );
  return computed(() => (list.value.length > shown.value ? list.value.slice(0, shown.value) : list.value));
}
