import { computed, reactive, ref, type Ref } from 'vue';
import type { CodeName } from '@domvera/contract';

/**
 * The choice rows of a publish form. One picker serves them all: a row opens it with its own
 * options, and the pick writes the option's code into the form and shows its name on the row.
 */
export function useCodeChoices<K extends string>(
  form: Record<NoInfer<K>, string>,
  options: () => Readonly<Record<K, readonly CodeName[]>>,
) {
  const keys = Object.keys(options()) as K[];
  const choiceText = reactive(Object.fromEntries(keys.map((k) => [k, '请选择']))) as Record<K, string>;
  const openChoice = ref(null) as Ref<K | null>;
  const showChoice = computed({
    get: () => openChoice.value !== null,
    set: (v) => {
      if (!v) openChoice.value = null;
    },
  });
  const openOptions = computed<readonly CodeName[]>(() => (openChoice.value ? options()[openChoice.value] : []));

  function pick(option: CodeName): void {
    const which = openChoice.value;
    if (!which) return;
    form[which] = String(option.code);
    choiceText[which] = option.name;
  }

  return { choiceText, openChoice, showChoice, openOptions, pick };
}
