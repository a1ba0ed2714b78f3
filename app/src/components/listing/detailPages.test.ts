/*
 * Checks which detail page address each banner kind gives, and that a kind without a page gives
 * null.
 */
import { describe, expect, it } from 'vitest';
import { bannerUrl } from './detailPages';

describe('banner taps', () => {
  // Kind 2 comes as text, so a code must match in either form.
  it.each([
    [1, 'pages/house/houseDetial/houseDetial'],
    ['2', 'pages/house/specialDetial/specialDetial'],
    [3, 'pages/house/auctionDetial/auctionDetial'],
  ])('kind %j opens %s with the banner link as houseId', (kind, page) => {
    expect(bannerUrl({ bannerRoomtype: kind, bannerLink: 42 })).toBe(`/${page}?houseId=42`);
  });

  it.each([0, 4, '', null])('kind %j leads nowhere', (kind) => {
    expect(bannerUrl({ bannerRoomtype: kind as never, bannerLink: 42 })).toBeNull();
  });
});
