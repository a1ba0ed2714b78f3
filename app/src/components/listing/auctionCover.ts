import { thumbnailUrl } from '../common/thumbnails';

/** An auction card's cover: a square this many CSS pixels wide. */
export const AUCTION_COVER_WIDTH = 96;

/** The cards a phone's first screen of the auction hall shows under its tabs and filters. */
export const FIRST_SCREEN_CARDS = 4;

/** The address of an auction card's cover: a copy of its first picture sized for the card. */
export function auctionCover(pictures: readonly string[]): string | undefined {
  return thumbnailUrl(pictures[0], AUCTION_COVER_WIDTH);
}
