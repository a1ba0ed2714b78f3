import { settings } from '../settings';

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

/** A member's avatar address; root-relative addresses live on the back end's origin. */
export function avatarUrl(address: string | undefined): string {
  if (!address) return accountPictures.placeholderAvatar;
  if (address.startsWith('/') && !address.startsWith('//'))
    return `${settings.backendHost.replace(/\/+$/, '')}${address}`;
  return address;
}
