// The listing records and their code tables are the wire contract; the app reads them from there.
export type {
  WireCode,
  DateTimeText,
  OwnerFields,
  HouseRecord,
  HouseDetail,
  SpecialAssetRecord,
  SpecialAssetDetail,
  AuctionRecord,
  AuctionDetail,
  BannerRecord,
  CodeName,
} from '@domvera/contract';
