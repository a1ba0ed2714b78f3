import type { AuctionRecord, HouseRecord, SpecialAssetRecord } from './records';
import { listDate, splitLabels, splitPictures, type LabelList, type PictureList } from './encodings';

/** Rows per page of every paged list. */
export const PAGE_SIZE = 10;

export type ListedHouse = Omit<HouseRecord, 'roomPic' | 'roomLable'> & {
  roomPic: PictureList;
  roomLable: LabelList | null;
};

export type ListedAsset = Omit<SpecialAssetRecord, 'assetsPic' | 'assetsLable'> & {
  assetsPic: PictureList;
  assetsLable: LabelList | null;
};

export type ListedAuction = Omit<AuctionRecord, 'auctionPic' | 'auctionLable'> & {
  auctionPic: PictureList;
  auctionLable: LabelList | null;
};

function labels(v: string | null | undefined): LabelList | null {
  return v === null || v === undefined ? null : splitLabels(v);
}

/** A house row of a list reply, with its pictures and labels split. */
export function listedHouse(row: HouseRecord): ListedHouse {
  return { ...row, roomPic: splitPictures(row.roomPic), roomLable: labels(row.roomLable) };
}

/** A special-asset row, with pictures and labels split and `assetsTime` cut to its date. */
export function listedAsset(row: SpecialAssetRecord): ListedAsset {
  return {
    ...row,
    assetsPic: splitPictures(row.assetsPic),
    assetsLable: labels(row.assetsLable),
    assetsTime: listDate(row.assetsTime),
  };
}

/** An auction row, with pictures and labels split and `auctionEndTime` cut to its date. */
export function listedAuction(row: AuctionRecord): ListedAuction {
  return {
    ...row,
    auctionPic: splitPictures(row.auctionPic),
    auctionLable: labels(row.auctionLable),
    auctionEndTime: listDate(row.auctionEndTime),
  };
}

/** A reply of exactly one full page means another page may follow. */
export function mayHaveMore(rows: readonly unknown[]): boolean {
  return rows.length === PAGE_SIZE;
}
