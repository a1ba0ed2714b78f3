/**
 * Every app-side setting in one place. Values come from the build's environment (VITE_*), with
 * defaults that work against the server that serves the app.
 */
import loadingPicture from '../static/imgs/loading.svg';

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

export const settings = {
  /** Scheme and host of the back end; the page's own origin unless set at build time. */
  get backendHost(): string {
    return (env.VITE_BACKEND_HOST as string | undefined) || origin();
  },
  /** The service hotline the app dials. */
  serviceHotline: (env.VITE_SERVICE_HOTLINE as string | undefined) || '4008008888',
  /** The address for questions about members' data, named in the privacy policy. */
  contactEmail: (env.VITE_CONTACT_EMAIL as string | undefined) || 'privacy@domvera.cn',
  /** The outside web page that picks coordinates. */
  coordinatePickerUrl: (env.VITE_COORDINATE_PICKER_URL as string | undefined) || 'https://lbs.qq.com/getPoint/',
  /** Map tiles (GCJ-02); {s},{x},{y},{z} as Leaflet expects. */
  mapTileUrl:
    (env.VITE_MAP_TILE_URL as string | undefined) ||
    'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}',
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
  /** The animated picture a page shows while its first reply is on its way. */
  loadingPicture,
  versionCode: '100',
  versionName: '1.0.0',
};
