import { ref } from 'vue';
import type { Outcome } from '../../client/api';
import { confirm, toast } from '../../platform/ui';
import { goBack } from '../../platform/router';

export const BACK_DELAY_MS = 2000;

/**
 * The publish step shared by the house and special-asset forms: busy flag, confirmation, the
 * request, the success toast and the return past the chooser, or the failure toast.
 */
export function usePublishFlow() {
  const busy = ref(false);

  async function publish(send: () => Promise<Outcome<unknown>>): Promise<boolean> {
    busy.value = true;
    if (!(await confirm('确认信息并发布此房源信息？', '提示'))) {
      busy.value = false;
      return false;
    }
    const res = await send();
    busy.value = false;
    if (!res.ok) {
      toast('房源发布信息发布失败');
      return false;
    }
    toast('房源发布信息发布成功');
    setTimeout(() => goBack(2), BACK_DELAY_MS);
    return true;
  }

  return { busy, publish };
}
