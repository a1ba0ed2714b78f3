import type { AppPayOrderInfo, VipTierRecord } from '@domvera/contract/vip';
import { apiGet, apiPost, type Outcome } from './api';

export type { AppPayOrderInfo, VipTierRecord };

/** The on-sale tiers of a kind (0 enterprise, 1 user), in the order to show. */
export function vipTiers(kind: number): Promise<Outcome<VipTierRecord[]>> {
  return apiGet<VipTierRecord[]>('/api/vipCoinfig/list', { vipCoinfigType: kind });
}

export interface VipOrder {
  vipOrderVid: number;
  vipOrderUid: number;
  /** The tier's price in fen. */
  totalFee: number;
}

/** Places an order; the answer is the order information for WeChat Pay's app payment. */
export function appPay(order: VipOrder): Promise<Outcome<AppPayOrderInfo>> {
  return apiPost<AppPayOrderInfo>('/api/wxPay/appPay', { ...order });
}
