import { AssetType, AuctionType, BannerRoomtype, HouseCategory, type CodeName } from '@domvera/contract';
import { VipKinds } from '@domvera/contract/vip';

/** The two VIP kinds, by `viptype` / a tier's `kind`. */
export const VIP_KINDS: Record<number, string> = { [VipKinds.enterprise]: '企业会员', [VipKinds.user]: '用户会员' };

/** Each listing kind's own type table: the same code means different things per kind. */
export const LISTING_TYPES: Record<'house' | 'asset' | 'auction', readonly CodeName[]> = {
  house: HouseCategory,
  asset: AssetType,
  auction: AuctionType,
};

export function listingTypeName(kind: keyof typeof LISTING_TYPES, code: number | undefined): string {
  return LISTING_TYPES[kind].find((t) => t.code === code)?.name ?? String(code ?? '');
}

/** Where a banner leads when tapped (`bannerRoomtype`); 0 leads nowhere. */
export const BANNER_TARGETS: CodeName[] = [
  { code: 0, name: '不跳转' },
  { code: BannerRoomtype.house, name: '房源' },
  { code: BannerRoomtype.specialAsset, name: '特殊资产' },
  { code: BannerRoomtype.auction, name: '拍卖' },
];
