import { onMounted, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

export interface PageAnswer<T> {
  rows: T[];
  /** The count of all matches, where the operation knows it. */
  total?: number;
  /** Whether a further page exists, where the operation answers that instead. */
  more?: boolean;
}

/**
 * A screen's paged list: the rows of the current page, its loading state, and reload/go-to-page.
 * `total` is the match count, or one more than this page when the operation only says there is more.
 */
export function usePaged<T>(load: (page: number, pageSize: number) => Promise<PageAnswer<T>>, pageSize = 20) {
  const rows: Ref<T[]> = ref([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);

  async function go(p = page.value): Promise<void> {
    loading.value = true;
    try {
      const answer = await load(p, pageSize);
      page.value = p;
      rows.value = answer.rows;
      total.value = answer.total ?? (p - 1) * pageSize + answer.rows.length + (answer.more ? 1 : 0);
    } catch (e) {
      ElMessage.error(e instanceof Error ? e.message : '加载失败');
    } finally {
      loading.value = false;
    }
  }
  onMounted(() => void go(1));
  return { rows, total, page, pageSize, loading, go, reload: () => go(page.value), search: () => go(1) };
}

/** Runs a write and says how it went; answers whether it succeeded. */
export async function act(run: () => Promise<unknown>, done = '操作成功'): Promise<boolean> {
  try {
    await run();
    ElMessage.success(done);
    return true;
  } catch (e) {
    ElMessage.error(e instanceof Error ? e.message : '操作失败');
    return false;
  }
}
