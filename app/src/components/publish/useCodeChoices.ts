import { computed, reactive, ref, type Ref } from 'vue';
import type { CodeName } from '@domvera/contract';

export interface CodeChoiceOptions<K extends string> {
  /** What a row shows before its first pick: "请选择" unless given (empty leaves room for a placeholder). */
  initialText?: string;
  /** Called after a pick has been written, with the row it was made on. */
  onPick?: (which: K, option: CodeName) => void;
}

/**
 * The choice rows of a publish form. One picker serves them all: a row opens it with its own
 * options, and the pick writes the option's code into the form and shows its name on the row.
 */
export function useCodeChoices<K extends string>(
  form: Record<NoInfer<K>, string>,
  options: () => Readonly<Record<K, readonly CodeName[]>>,
  settings: CodeChoiceOptions<NoInfer<K>> = {},
) {
  const keys = Object.keys(options()) as K[];
  const initial = settings.initialText ?? '请选择';
  const choiceText = reactive(Object.fromEntries(keys.map((k) => [k, initial]))) as Record<K, string>;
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
    settings.onPick?.(which, option);
  }

  return { choiceText, openChoice, showChoice, openOptions, pick };
}
