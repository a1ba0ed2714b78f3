import { settings } from '../settings';
import banner from '../assets/account/banner.svg';
import phoneIcon from '../assets/account/phone.svg';
import codeIcon from '../assets/account/code.svg';
import wechatIcon from '../assets/account/wechat.svg';
import centerBackground from '../assets/account/center-bg.svg';
import placeholderAvatar from '../assets/account/avatar.svg';
import followIcon from '../assets/account/follow.svg';
import collectionIcon from '../assets/account/collection.svg';
import likedIcon from '../assets/account/menu-liked.svg';
import serviceIcon from '../assets/account/menu-service.svg';
import uploadIcon from '../assets/account/menu-upload.svg';
import listingsIcon from '../assets/account/menu-listings.svg';
import agentIcon from '../assets/account/menu-agent.svg';

/** The fixed pictures of the sign-in screen and the user centre. */
export const accountPictures = {
  banner,
  phoneIcon,
  codeIcon,
  wechatIcon,
  centerBackground,
  placeholderAvatar,
  followIcon,
  collectionIcon,
  menu: {
    我赞过的: likedIcon,
    专属客服: serviceIcon,
    上传房源: uploadIcon,
    我的房源: listingsIcon,
    申请经纪人: agentIcon,
  },
};

/** A member's avatar address; root-relative addresses live on the back end's origin. */
export function avatarUrl(address: string | undefined): string {
  if (!address) return accountPictures.placeholderAvatar;
  if (address.startsWith('/') && !address.startsWith('//'))
    return `${settings.backendHost.replace(/\/+$/, '')}${address}`;
  return address;
}
