/**
 * VIP membership on the wire.
 *
 *   GET  /api/vipCoinfig/list  vipCoinfigType (0 enterprise, 1 user) → VipTierRecord[] on sale, in shelf order
 *   POST /api/wxPay/appPay     vipOrderVid, vipOrderUid (the session's own), totalFee (fen)
 *                              → AppPayOrderInfo for the WeChat Pay APP SDK. The amount charged is
 *                              the tier's own price; a totalFee that differs is refused.
 *
 * Payment sandbox (only while PAY_PROVIDER=sandbox), standing in for the WeChat Pay app:
 *   GET  /price/wechat/dev/pay/order?prepayid=…  → SandboxPayOrder
 *   POST /price/wechat/dev/pay/confirm  prepayid → pays it; the notification is delivered before the reply
 */

/** The membership kinds, as `vipCoinfigType` and the member's `viptype`. */
export const VipKinds = { enterprise: 0, user: 1 } as const;

export interface VipTierRecord {
  vipCoinfigId: number;
  vipCoinfigLable: string;
  /** Price in yuan as text: "0.5" for 50 fen. */
  vipCoinfigPrice: string;
  vipCoinfigRemark: string;
  vipCoinfigType: number;
  /** Days of membership the tier grants. */
  vipCoinfigDays: number;
}

/** What WeChat Pay's APP SDK takes to start a payment. */
export interface AppPayOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface SandboxPayOrder {
  prepayid: string;
  description: string;
  /** Amount in fen. */
  amount: number;
  /** NOTPAY, SUCCESS or CLOSED. */
  state: string;
}

/** Yuan text of an amount in fen: 50 → "0.5", 1 → "0.01", 1200 → "12". */
export function yuanText(fen: number): string {
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  if (!cents) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}
