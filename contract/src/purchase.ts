import type { DateTimeText } from './records';

/** House types of an entrusted purchase; the name itself travels on the wire. */
export const PURCHASE_HOUSE_TYPES = ['住宅', '公寓', '商业'] as const;
/** Layouts of an entrusted purchase; the name itself travels on the wire. */
export const PURCHASE_ROOM_TYPES = ['一室', '两室', '三室'] as const;

/** Largest total budget, in yuan, and largest area, in square metres, a request may name. */
export const PURCHASE_PRICE_MAX = 10_000_000_000;
export const PURCHASE_AREA_MAX = 1_000_000;
/** Longest remark. */
export const PURCHASE_REMARK_MAX = 2000;

/** A member's entrusted house-hunting request. */
export interface PurchaseRequest {
  purchaseId: number;
  /** Province, city and district names joined by single blanks. */
  purchaseArea: string;
  purchaseHouseType: string;
  purchaseRoomType: string;
  /** Total budget in yuan. */
  purchasePrice: number;
  /** Area in square metres. */
  purchaseSs: number;
  purchaseRemark: string | null;
  purchaseUid: number;
  createTime: DateTimeText;
}
