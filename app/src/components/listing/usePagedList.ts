import { ref, type Ref } from 'vue';
import type { Outcome } from '../../client/api';
import { mayHaveMore } from '../../model/listing';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export interface PagedList<T> {
  list: Ref<T[]>;
  pageNum: Ref<number>;
  loadStatus: Ref<LoadStatus>;
  /** True once the first request has answered (the page's loading screen goes then). */
  replied: Ref<boolean>;
  /** True while the first page has failed: the list offers to try the same request again. */
  failed: Ref<boolean>;
  /** Requests page `pageNum` and appends its rows. */
  load(): Promise<void>;
  /** Empties the list and requests page 1. */
  reload(): Promise<void>;
  /** Asks for the next page; also after the end was reached, as every scroll to the end does. */
  next(): Promise<void>;
}

/**
 * A list paged by 10: each reply is reshaped and appended in reply order; the footer reads
 * "loading" after a full page and "nomore" after any other count. A failed call adds nothing
 * and leaves the footer as it was.
 */
export function usePagedList<R, T>(
  /** Resolves to null for a reply no longer wanted (its list was restarted since): it changes nothing. */
  request: (pageNum: number) => Promise<Outcome<R[]> | null>,
  reshape: (row: R) => T,
): PagedList<T> {
  const list = ref([]) as Ref<T[]>;
  const pageNum = ref(1);
  const loadStatus = ref<LoadStatus>('loadmore');
  const replied = ref(false);
  const failed = ref(false);

  async function load(): Promise<void> {
    const outcome = await request(pageNum.value);
    if (outcome === null) return;
    replied.value = true;
    // Only a failure with nothing shown stands for the list: a later page's failure keeps the rows.
    failed.value = !outcome.ok && list.value.length === 0;
    if (!outcome.ok) return;
    const rows = Array.isArray(outcome.data) ? outcome.data : [];
    // Replies append to whatever the list holds when they arrive.
    list.value.push(...rows.map(reshape));
    loadStatus.value = mayHaveMore(rows) ? 'loading' : 'nomore';
  }

  function reload(): Promise<void> {
    list.value = [];
    pageNum.value = 1;
    return load();
  }

  function next(): Promise<void> {
    loadStatus.value = 'loading';
    pageNum.value += 1;
    return load();
  }

  return { list, pageNum, loadStatus, replied, failed, load, reload, next };
}
