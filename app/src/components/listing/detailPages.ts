import { sameCode, BannerRoomtype } from '../../model/codes';
import type { BannerRecord } from '../../model/records';
import { openPage } from '../../platform/router';

export const HOUSE_DETAIL = '/pages/house/houseDetial/houseDetial';
export const ASSET_DETAIL = '/pages/house/specialDetial/specialDetial';
export const AUCTION_DETAIL = '/pages/house/auctionDetial/auctionDetial';

/** The detail page of one listing, with its id as `houseId`. */
export function detailUrl(page: string, id: unknown): string {
  return `${page}?houseId=${encodeURIComponent(String(id ?? ''))}`;
}

/** Where a banner leads by its `bannerRoomtype`; null for a kind that leads nowhere. */
export function bannerUrl(banner: Pick<BannerRecord, 'bannerRoomtype' | 'bannerLink'>): string | null {
  const t = banner.bannerRoomtype;
  if (sameCode(t, BannerRoomtype.house)) return detailUrl(HOUSE_DETAIL, banner.bannerLink);
  if (sameCode(t, BannerRoomtype.specialAsset)) return detailUrl(ASSET_DETAIL, banner.bannerLink);
  if (sameCode(t, BannerRoomtype.auction)) return detailUrl(AUCTION_DETAIL, banner.bannerLink);
  return null;
}

export function openBanner(banner: BannerRecord): void {
  const url = bannerUrl(banner);
  if (url) openPage(url);
}
