/*
 * Typed calls for entrusted purchases, agent applications and the info list. The two submissions
 * copy the form's fields into a post without validating them, so what the page holds is what goes
 * out.
 */
import type { InfoRecord } from '@domvera/contract/info';
import type { PurchaseRequest } from '@domvera/contract/purchase';
import { apiGet, apiPost, type Outcome } from './api';

export type { InfoRecord, PurchaseRequest };

/** The fields of an entrusted purchase as the form sends them. */
export interface PurchaseFields {
  purchaseArea: string;
  purchaseRoomType: string;
  purchaseHouseType: string;
  purchasePrice: string;
  purchaseSs: string;
  purchaseRemark: string;
  purchaseUid: string;
}

export function addPurchase(fields: PurchaseFields): Promise<Outcome<unknown>> {
  return apiPost('/api/purchase/add', { ...fields });
}

/**
 * The page size is fixed at 10 and a caller picks only the page; changing it here would shift
 * which rows a given page number covers.
 */
export function listPurchases(purchaseUid: number | string, pageNum: number): Promise<Outcome<PurchaseRequest[]>> {
  return apiGet('/api/purchase/list', { pageNum, pageSize: 10, purchaseUid });
}

/** The fields of an agent application as the page sends them. */
export interface ExamineFields {
  examineUid: string;
  examineName: string;
  examinePhone: string;
  examineIdCardPic: string;
  examinePic: string;
}

export function addSaveExamine(fields: ExamineFields): Promise<Outcome<unknown>> {
  return apiPost('/api/user/addSaveExamine', { ...fields });
}

export function listInfo(): Promise<Outcome<InfoRecord[]>> {
  return apiGet('/api/info/list');
}
