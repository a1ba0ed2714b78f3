import { apiGet, type Outcome } from './api';
import type { BannerRecord } from '../model/records';

/** Banners of the home screen (`bannerType` 0) or the special assets home (1). */
export function listBanners(bannerType: 0 | 1): Promise<Outcome<BannerRecord[]>> {
  return apiGet<BannerRecord[]>('/api/banner/list', { bannerType });
}
