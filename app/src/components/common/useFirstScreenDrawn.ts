import { ref, type Ref } from 'vue';
import { afterFirstScreen } from '../../platform/router';

/**
 * True once the first screen shown at start has drawn (at once on a screen opened later). A
 * carousel asks for its pictures after the first only then: they are out of sight, and fetched
 * earlier they share the line with the first screen's own.
 */
export function useFirstScreenDrawn(): Ref<boolean> {
  const drawn = ref(false);
  afterFirstScreen(() => (drawn.value = true));
  return drawn;
}
