import { reactive } from 'vue';
import { PURCHASE_HOUSE_TYPES, PURCHASE_ROOM_TYPES } from '@domvera/contract/purchase';
import type { CodeName } from '@domvera/contract';
import type { PurchaseFields } from '../../client/services';
import type { PublishBlock, PublishTexts } from '../publish/publishFlow';

/** The one-column pickers' options: the names themselves travel, so the code is only the row. */
export const HOUSE_TYPE_OPTIONS: CodeName[] = PURCHASE_HOUSE_TYPES.map((name, code) => ({ code, name }));
export const ROOM_TYPE_OPTIONS: CodeName[] = PURCHASE_ROOM_TYPES.map((name, code) => ({ code, name }));

export const REGION_PROMPT = '请选择所在地址';
export const CHOICE_PROMPT = '请选择';

export const ENTRUST_TEXTS: PublishTexts = {
  confirm: null,
  success: '委托成功',
  failure: '委托失败，请联系管理员！',
  failureAlone: true,
  back: { delta: 1, delayMs: 2000 },
};

/** The entrust form's state: the three picker texts (prompts until chosen) and the typed texts. */
export function useEntrustForm() {
  const form = reactive({
    purchaseArea: REGION_PROMPT,
    purchaseHouseType: CHOICE_PROMPT,
    purchaseRoomType: CHOICE_PROMPT,
    purchasePrice: '',
    purchaseSs: '',
    purchaseRemark: '',
  });

  /** Missing choices or numbers stop the post with one toast; the remark may stay empty. */
  function blocks(): PublishBlock[] {
    const incomplete =
      form.purchaseArea === REGION_PROMPT ||
      form.purchaseHouseType === CHOICE_PROMPT ||
      form.purchaseRoomType === CHOICE_PROMPT ||
      !String(form.purchasePrice).trim() ||
      !String(form.purchaseSs).trim();
    return [{ when: incomplete, say: '请完善委托购房信息' }];
  }

  function fields(purchaseUid: string): PurchaseFields {
    return {
      purchaseArea: form.purchaseArea,
      purchaseRoomType: form.purchaseRoomType,
      purchaseHouseType: form.purchaseHouseType,
      purchasePrice: String(form.purchasePrice),
      purchaseSs: String(form.purchaseSs),
      purchaseRemark: form.purchaseRemark,
      purchaseUid,
    };
  }

  return { form, blocks, fields };
}
