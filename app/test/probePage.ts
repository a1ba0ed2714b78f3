import { defineComponent, h, ref } from 'vue';
import {
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  onReachBottom,
  setPageTitle,
} from '../src/platform/router';

/** Every hook a probe page ran, as "name:hook" lines, in order. */
export const hookLog: string[] = [];

/** A page that records its hooks; with `title`, it names itself from its query when it loads. */
export function probe(name: string, options: { title?: boolean } = {}) {
  return defineComponent({
    setup() {
      const typed = ref('');
      onPageLoad((q) => {
        hookLog.push(`${name}:load ${JSON.stringify(q)}`);
        if (options.title && q.name) setPageTitle(q.name);
      });
      onPageShow(() => hookLog.push(`${name}:show`));
      onPageReady(() => hookLog.push(`${name}:ready`));
      onPageHide(() => hookLog.push(`${name}:hide`));
      onPageUnload(() => hookLog.push(`${name}:unload`));
      onReachBottom(() => hookLog.push(`${name}:bottom`));
      return () =>
        h('input', {
          class: `probe-${name}`,
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        });
    },
  });
}
