import { FollowKind, type FollowKindCode } from '@domvera/contract/follow';

export { FollowKind, type FollowKindCode, type FollowRecord } from '@domvera/contract/follow';

/** The detail screen of each kind of followed listing, opened with houseId = followRid. */
export const FOLLOW_DETAIL_PAGE: Record<FollowKindCode, string> = {
  [FollowKind.specialAsset]: '/pages/house/specialDetial/specialDetial',
  [FollowKind.auction]: '/pages/house/auctionDetial/auctionDetial',
  [FollowKind.house]: '/pages/house/houseDetial/houseDetial',
};

export function followDetailUrl(followType: unknown, followRid: unknown): string | undefined {
  const page = FOLLOW_DETAIL_PAGE[Number(followType) as FollowKindCode];
  return page && followType !== null && followType !== '' ? `${page}?houseId=${String(followRid)}` : undefined;
}

/** What a detail screen records about its listing when the member follows it. */
export interface FollowSource {
  name: string;
  pic: string;
  price: string;
  /** The listing's tags joined with ","; null when it has none. */
  tagText: string | null | undefined;
}

/**
 * The stored form of a listing's tags: the tag text as a JSON string literal ("\"a,b\"").
 * A listing without tags has none.
 */
export function encodeFollowTag(tagText: string | null | undefined): string | undefined {
  if (tagText === null || tagText === undefined || tagText === '') return undefined;
  return JSON.stringify(tagText);
}

/** The tags of a follow row: the literal's text split at ",". */
export function decodeFollowTag(tag: string | null | undefined): string[] {
  if (!tag) return [];
  let text: string;
  try {
    const parsed: unknown = JSON.parse(tag);
    text = typeof parsed === 'string' ? parsed : tag.slice(1, -1);
  } catch {
    // Not a well-formed literal: take what lies between its first and last characters.
    text = tag.slice(1, -1);
  }
  return text === '' ? [] : text.split(',');
}

/** The parameters of an add call. */
export function followParams(kind: FollowKindCode, source: FollowSource, houseId: string, followUid: number | string) {
  const followTag = encodeFollowTag(source.tagText);
  return {
    followName: source.name ?? '',
    followPic: source.pic ?? '',
    followPrice: source.price ?? '',
    ...(followTag === undefined ? {} : { followTag }),
    followType: kind,
    followRid: houseId,
    followUid,
  };
}
