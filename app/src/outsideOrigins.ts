/**
 * Defaults of the settings that name outside hosts, and the list of origins the built app loads
 * from with the settings of a build. The build writes that list into the app folder
 * (outside-origins.json), and the server allows exactly those in the app's Content-Security-Policy.
 * No imports: the build configuration reads this file too.
 */

export const DEFAULT_COORDINATE_PICKER_URL = 'https://lbs.qq.com/getPoint/';
export const DEFAULT_MAP_TILE_URL =
  'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}';

export interface OutsideOrigins {
  /** Pictures: fixed pictures set to outside addresses, map tiles, a back end or object store elsewhere. */
  img: string[];
  /** Calls: a back end, upload endpoint or object store elsewhere. */
  connect: string[];
  /** Pages shown in a frame: the coordinate picker. */
  frame: string[];
}

/** The origin of an absolute address (`https://a.example`), or undefined for a relative one. */
function originOf(address: string | undefined): string | undefined {
  const m = /^(https?:)\/\/([^/?#\s]+)/i.exec(address ?? '');
  return m ? `${m[1]!.toLowerCase()}//${m[2]!.toLowerCase()}` : undefined;
}

/**
 * The source expression of a tile address template: `https://webrd0{s}.is.autonavi.com/…` becomes
 * `https://*.is.autonavi.com`, since the subdomain varies; a placeholder elsewhere in the host
 * leaves only the scheme.
 */
export function tileSource(template: string): string | undefined {
  const origin = originOf(template);
  if (!origin) return undefined;
  const [scheme, host] = origin.split('//') as [string, string];
  const labels = host.split('.');
  if (labels[0]!.includes('{')) labels[0] = '*';
  return labels.some((l) => l.includes('{')) ? scheme : `${scheme}//${labels.join('.')}`;
}

const sorted = (list: (string | undefined)[]) => [...new Set(list.filter((v): v is string => !!v))].sort();

/** The outside origins an app built with these settings (`VITE_*`) loads from. */
export function outsideOrigins(env: Record<string, string | undefined>): OutsideOrigins {
  const backend = [env.VITE_BACKEND_HOST, env.VITE_OBJECT_STORE_URL].map(originOf);
  const pictures = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_PICTURE_'))
    .map(([, value]) => originOf(value));
  return {
    img: sorted([...backend, ...pictures, tileSource(env.VITE_MAP_TILE_URL || DEFAULT_MAP_TILE_URL)]),
    connect: sorted([...backend, originOf(env.VITE_PHOTO_UPLOAD_URL), originOf(env.VITE_AUCTION_PHOTO_UPLOAD_URL)]),
    frame: sorted([originOf(env.VITE_COORDINATE_PICKER_URL || DEFAULT_COORDINATE_PICKER_URL)]),
  };
}
