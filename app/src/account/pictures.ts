import { settings } from '../settings';
import { thumbnailUrl } from '../components/common/thumbnails';

const pictures = settings.pictures.account;

/** The fixed pictures of the sign-in screen and the user centre. */
export const accountPictures = {
  ...pictures,
  menu: {
    我赞过的: pictures.menuLiked,
    专属客服: pictures.menuService,
    上传房源: pictures.menuUpload,
    我的房源: pictures.menuListings,
    申请经纪人: pictures.menuAgent,
  },
};

/** How wide an avatar is drawn at most (the user centre's), in CSS pixels. */
export const AVATAR_CSS_WIDTH = 80;

/**
 * A member's avatar address; root-relative addresses live on the back end's origin. An uploaded
 * photo is asked for as a copy scaled for an avatar.
 */
export function avatarUrl(address: string | undefined): string {
  if (!address) return accountPictures.placeholderAvatar;
  const absolute =
    address.startsWith('/') && !address.startsWith('//')
      ? `${settings.backendHost.replace(/\/+$/, '')}${address}`
      : address;
  return thumbnailUrl(absolute, AVATAR_CSS_WIDTH) ?? absolute;
}
