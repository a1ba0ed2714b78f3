/**
 * Every app-side setting in one place. Values come from the build's environment (VITE_*), with
 * defaults that work against the server that serves the app.
 */
// Fixed pictures: our own artwork, bundled with the app. Most imports are just the file's address, so
// the shell carries addresses only and a picture is fetched when a screen shows it; the small art of
// first screens (vite.config.ts, inlinedArt) comes as a `data:` address inside the script.
import loadingArt from '../static/imgs/loading.svg';
import tabIndex from '../static/imgs/index.svg';
import tabIndexSelected from '../static/imgs/index_sel.svg';
import tabSchool from '../static/imgs/school.svg';
import tabSchoolSelected from '../static/imgs/school_sel.svg';
import tabVip from '../static/imgs/vip.svg';
import tabVipSelected from '../static/imgs/vip_sel.svg';
import tabCenter from '../static/imgs/center.svg';
import tabCenterSelected from '../static/imgs/center_sel.svg';
import tabAuction from '../static/imgs/acuction.svg';
import accountBanner from './assets/account/banner.svg';
import accountPhone from './assets/account/phone.svg';
import accountCode from './assets/account/code.svg';
import accountWechat from './assets/account/wechat.svg';
import accountCenterBackground from './assets/account/center-bg.svg';
import accountAvatar from './assets/account/avatar.svg';
import accountFollow from './assets/account/follow.svg';
import accountCollection from './assets/account/collection.svg';
import menuLiked from './assets/account/menu-liked.svg';
import menuService from './assets/account/menu-service.svg';
import menuUpload from './assets/account/menu-upload.svg';
import menuListings from './assets/account/menu-listings.svg';
import menuAgent from './assets/account/menu-agent.svg';
import categorySpecial from '../static/imgs/listing/cat-special.svg';
import category0 from '../static/imgs/listing/cat-c0.svg';
import category1 from '../static/imgs/listing/cat-c1.svg';
import category2 from '../static/imgs/listing/cat-c2.svg';
import category3 from '../static/imgs/listing/cat-c3.svg';
import category4 from '../static/imgs/listing/cat-c4.svg';
import category5 from '../static/imgs/listing/cat-c5.svg';
import category6 from '../static/imgs/listing/cat-c6.svg';
import specialFactory from '../static/imgs/listing/special-factory.svg';
import specialLand from '../static/imgs/listing/special-land.svg';
import specialResidence from '../static/imgs/listing/special-residence.svg';
import specialOffice from '../static/imgs/listing/special-office.svg';
import specialShop from '../static/imgs/listing/special-shop.svg';
import listingClock from '../static/imgs/listing/clock.svg';
import listingEmpty from '../static/imgs/listing/empty.svg';
import schoolShade from '../static/imgs/school/shade.svg';
import schoolPlay from '../static/imgs/school/play.svg';
import schoolAudio from '../static/imgs/school/audio.svg';
import schoolEmpty from '../static/imgs/school/empty.svg';
import listingBanner from '../static/imgs/listing/banner.svg';
import listingEntrust from '../static/imgs/listing/entrust.svg';
import listingMessage from '../static/imgs/listing/message.svg';
import listingRecruit from '../static/imgs/listing/recruit.svg';
import listingReset from '../static/imgs/listing/reset.svg';
import facilityBus from '../static/imgs/detail/bus.svg';
import facilityMetro from '../static/imgs/detail/metro.svg';
import facilitySchool from '../static/imgs/detail/school.svg';
import facilityShop from '../static/imgs/detail/shop.svg';
import facilityMedical from '../static/imgs/detail/medical.svg';
import detailLocate from '../static/imgs/detail/locate.svg';
import detailPhone from '../static/imgs/detail/phone.svg';
import detailFollow from '../static/imgs/detail/follow.svg';
import detailFollowed from '../static/imgs/detail/followed.svg';
import detailCall from '../static/imgs/detail/call.svg';
import detailChat from '../static/imgs/detail/chat.svg';
import detailClock from '../static/imgs/detail/clock.svg';
import detailEmpty from '../static/imgs/detail/empty.svg';
import publishHeader from '../static/imgs/publish/header.svg';
import publishIllustration from '../static/imgs/publish/illustration.svg';
import publishTile from '../static/imgs/publish/tile.svg';
import vipEnterpriseBanner from './assets/vip/banner-enterprise.svg';
import vipUserBanner from './assets/vip/banner-user.svg';
import idFrontPlaceholder from '../static/imgs/services/id-front.svg';
import idBackPlaceholder from '../static/imgs/services/id-back.svg';
import messageChannel from '../static/imgs/services/channel.svg';
import { pageOrigin } from './platform/system';
import { DEFAULT_COORDINATE_PICKER_URL, DEFAULT_MAP_TILE_URL } from './outsideOrigins';

const env = import.meta.env;

/**
 * Our own drawings that travel inside the scripts (SVG `data:` addresses of bundled artwork, never a
 * configured picture): screens draw them as part of the page (components/common/ArtPicture.vue).
 */
export const bundledDrawings = new Set<string>();

/** A fixed picture's address: the bundled artwork, or VITE_PICTURE_<name> when set at build time. */
function picture(name: string, bundled: string): string {
  const configured = env[`VITE_PICTURE_${name}`] as string | undefined;
  if (configured) return configured;
  if (bundled.startsWith('data:image/svg+xml')) bundledDrawings.add(bundled);
  return bundled;
}

export const settings = {
  /** Scheme and host of the back end; the page's own origin unless set at build time. */
  get backendHost(): string {
    return (env.VITE_BACKEND_HOST as string | undefined) || pageOrigin();
  },
  /** The service hotline the app dials. */
  serviceHotline: (env.VITE_SERVICE_HOTLINE as string | undefined) || '4008008888',
  /** The address for questions about members' data, named in the privacy policy. */
  contactEmail: (env.VITE_CONTACT_EMAIL as string | undefined) || 'privacy@domvera.cn',
  /** The outside web page that picks coordinates. */
  coordinatePickerUrl: (env.VITE_COORDINATE_PICKER_URL as string | undefined) || DEFAULT_COORDINATE_PICKER_URL,
  /** Map tiles (GCJ-02); {s},{x},{y},{z} as Leaflet expects. */
  mapTileUrl: (env.VITE_MAP_TILE_URL as string | undefined) || DEFAULT_MAP_TILE_URL,
  /** Real platform providers instead of the browser sandboxes ("sandbox" or "native"). */
  platformProviders: (env.VITE_PLATFORM_PROVIDERS as string | undefined) || 'sandbox',
  /** The picture upload endpoint of the house, special-asset and agent forms. */
  get photoUploadUrl(): string {
    return (env.VITE_PHOTO_UPLOAD_URL as string | undefined) || `${this.backendHost}/price/wechat/api/oss/uploadoss`;
  },
  /** The picture upload endpoint of the auction form. */
  get auctionPhotoUploadUrl(): string {
    return (
      (env.VITE_AUCTION_PHOTO_UPLOAD_URL as string | undefined) || `${this.backendHost}/price/wechat/api/oss/uploadoss`
    );
  },
  /** The object store that takes signed form uploads (the embedded store lives at /oss). */
  get objectStoreUrl(): string {
    return (env.VITE_OBJECT_STORE_URL as string | undefined) || `${this.backendHost}/oss`;
  },
  /** The directory prefix of signed uploads; must match the server's OBJECT_STORE_DIR. */
  objectStoreDir: (env.VITE_OBJECT_STORE_DIR as string | undefined) || 'cards/',
  /** What the agent application shows for each identity-card side until its photo is uploaded. */
  idFrontPlaceholderPic: picture('ID_FRONT_PLACEHOLDER', idFrontPlaceholder),
  idBackPlaceholderPic: picture('ID_BACK_PLACEHOLDER', idBackPlaceholder),
  /** Addresses of the fixed pictures the screens show, by screen area. */
  pictures: {
    /** The animated picture a page shows while its first reply is on its way. */
    loading: picture('LOADING', loadingArt),
    tabBar: {
      index: picture('TAB_INDEX', tabIndex),
      indexSelected: picture('TAB_INDEX_SELECTED', tabIndexSelected),
      school: picture('TAB_SCHOOL', tabSchool),
      schoolSelected: picture('TAB_SCHOOL_SELECTED', tabSchoolSelected),
      vip: picture('TAB_VIP', tabVip),
      vipSelected: picture('TAB_VIP_SELECTED', tabVipSelected),
      center: picture('TAB_CENTER', tabCenter),
      centerSelected: picture('TAB_CENTER_SELECTED', tabCenterSelected),
      /** The raised middle button. */
      auction: picture('TAB_AUCTION', tabAuction),
    },
    /** The sign-in screens and the user centre. */
    account: {
      banner: picture('ACCOUNT_BANNER', accountBanner),
      phoneIcon: picture('ACCOUNT_PHONE', accountPhone),
      codeIcon: picture('ACCOUNT_CODE', accountCode),
      wechatIcon: picture('ACCOUNT_WECHAT', accountWechat),
      centerBackground: picture('ACCOUNT_CENTER_BACKGROUND', accountCenterBackground),
      placeholderAvatar: picture('ACCOUNT_AVATAR', accountAvatar),
      followIcon: picture('ACCOUNT_FOLLOW', accountFollow),
      collectionIcon: picture('ACCOUNT_COLLECTION', accountCollection),
      menuLiked: picture('ACCOUNT_MENU_LIKED', menuLiked),
      menuService: picture('ACCOUNT_MENU_SERVICE', menuService),
      menuUpload: picture('ACCOUNT_MENU_UPLOAD', menuUpload),
      menuListings: picture('ACCOUNT_MENU_LISTINGS', menuListings),
      menuAgent: picture('ACCOUNT_MENU_AGENT', menuAgent),
    },
    /** The home page, the listing screens and their cards. */
    listing: {
      /** Home page category entries by category id. */
      categoryIcons: {
        '-1': picture('LISTING_CATEGORY_SPECIAL', categorySpecial),
        '0': picture('LISTING_CATEGORY_0', category0),
        '1': picture('LISTING_CATEGORY_1', category1),
        '2': picture('LISTING_CATEGORY_2', category2),
        '3': picture('LISTING_CATEGORY_3', category3),
        '4': picture('LISTING_CATEGORY_4', category4),
        '5': picture('LISTING_CATEGORY_5', category5),
        '6': picture('LISTING_CATEGORY_6', category6),
      } as Record<string, string>,
      /** Special-asset type tiles by asset type. */
      specialTiles: {
        '0': picture('LISTING_SPECIAL_FACTORY', specialFactory),
        '1': picture('LISTING_SPECIAL_LAND', specialLand),
        '2': picture('LISTING_SPECIAL_RESIDENCE', specialResidence),
        '3': picture('LISTING_SPECIAL_OFFICE', specialOffice),
        '4': picture('LISTING_SPECIAL_SHOP', specialShop),
      } as Record<string, string>,
      /** What a carousel shows when no banner is published (or the banners could not be fetched). */
      banner: picture('LISTING_BANNER', listingBanner),
      clock: picture('LISTING_CLOCK', listingClock),
      empty: picture('LISTING_EMPTY', listingEmpty),
      entrust: picture('LISTING_ENTRUST', listingEntrust),
      message: picture('LISTING_MESSAGE', listingMessage),
      recruit: picture('LISTING_RECRUIT', listingRecruit),
      reset: picture('LISTING_RESET', listingReset),
    },
    /** The detail screens and their action bar. */
    detail: {
      /** Nearby-facility icons by facility code. */
      facilities: {
        '0': picture('DETAIL_FACILITY_BUS', facilityBus),
        '1': picture('DETAIL_FACILITY_METRO', facilityMetro),
        '2': picture('DETAIL_FACILITY_SCHOOL', facilitySchool),
        '3': picture('DETAIL_FACILITY_SHOP', facilityShop),
        '4': picture('DETAIL_FACILITY_MEDICAL', facilityMedical),
      } as Record<string, string>,
      mapControl: picture('DETAIL_MAP_CONTROL', detailLocate),
      agentPhone: picture('DETAIL_AGENT_PHONE', detailPhone),
      follow: picture('DETAIL_FOLLOW', detailFollow),
      followed: picture('DETAIL_FOLLOWED', detailFollowed),
      phoneService: picture('DETAIL_PHONE_SERVICE', detailCall),
      infoService: picture('DETAIL_INFO_SERVICE', detailChat),
      startTime: picture('DETAIL_START_TIME', detailClock),
      empty: picture('DETAIL_EMPTY', detailEmpty),
    },
    /** The VIP shop: the banner of each membership kind. */
    vip: {
      enterpriseBanner: picture('VIP_ENTERPRISE_BANNER', vipEnterpriseBanner),
      userBanner: picture('VIP_USER_BANNER', vipUserBanner),
    },
    /** The message centre. */
    messages: {
      channel: picture('MESSAGE_CHANNEL', messageChannel),
    },
    /** The business school: the shading and play button over video covers, the audio rows' icon, no comments yet. */
    school: {
      shade: picture('SCHOOL_SHADE', schoolShade),
      play: picture('SCHOOL_PLAY', schoolPlay),
      audio: picture('SCHOOL_AUDIO', schoolAudio),
      empty: picture('SCHOOL_EMPTY', schoolEmpty),
    },
    /** The publishing screens. */
    publish: {
      header: picture('PUBLISH_HEADER', publishHeader),
      illustration: picture('PUBLISH_ILLUSTRATION', publishIllustration),
      tile: picture('PUBLISH_TILE', publishTile),
    },
  },
  versionCode: '100',
  versionName: '1.0.0',
};
