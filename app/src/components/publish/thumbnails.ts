import { THUMB_WIDTHS } from '@domvera/contract';
import { settings } from '../../settings';
import { pageOrigin } from '../../platform/system';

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
