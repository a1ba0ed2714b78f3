import { THUMB_WIDTHS } from '@domvera/contract';
import { settings } from '../../settings';
import { pageOrigin } from '../../platform/system';

/** How wide a carousel (a detail page's, the home's banners) is drawn at most: the phone column's width. */
const CAROUSEL_CSS_WIDTH = 480;

/**
 * The copy of a picture a carousel shows (a listing's on its detail page, a banner on the home), and
 * fetches its first picture ahead as: scaled to the column's width, not the photo as uploaded,
 * which may be many megabytes.
 */
export function carouselPictureUrl(address: string): string {
  return thumbnailUrl(address, CAROUSEL_CSS_WIDTH) ?? address;
}

/**
 * The address of a smaller copy of a stored picture for a card `cssWidth` pixels wide, where the
 * store can make one: the embedded store by `?w=` (also where the address is relative to this
 * page), OSS by its image processing. Other addresses are left as they are.
 */
export function thumbnailUrl(address: string | undefined, cssWidth: number, pixelRatio = 2): string | undefined {
  if (!address) return address;
  let url: URL;
  try {
    url = new URL(address, pageOrigin());
  } catch {
    return address;
  }
  const want = cssWidth * pixelRatio;
  if (url.origin === new URL(settings.backendHost).origin && url.pathname.startsWith('/oss/') && !url.search) {
    // A card asks for the next width up.
    const w = THUMB_WIDTHS.find((x) => x >= want) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]!;
    return `${address}?w=${w}`;
  }
  if (url.hostname.endsWith('.aliyuncs.com') && !url.search) {
    return `${address}?x-oss-process=image/resize,w_${Math.round(want)}`;
  }
  return address;
}
