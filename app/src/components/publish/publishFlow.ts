import { ref } from 'vue';
import type { Outcome } from '../../client/api';
import { confirm, toast } from '../../platform/ui';
import { goBack } from '../../platform/router';

export const BACK_DELAY_MS = 2000;

/**
 * The publish step shared by the house and special-asset forms: the checks (no picture still
 * uploading, every required field filled), busy flag, confirmation, the request, the success toast
 * and the return past the chooser, or the failure toast.
 */
export function usePublishFlow() {
  const busy = ref(false);

  async function publish(
    form: { uploading: boolean; complete: boolean },
    send: () => Promise<Outcome<unknown>>,
  ): Promise<boolean> {
    if (form.uploading) {
      toast('图片上传中');
      return false;
    }
    if (!form.complete) {
      toast('请完善房源发布信息');
      return false;
    }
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
