import type { AuctionRecord, BannerRecord, HouseRecord, SpecialAssetRecord } from '@domvera/contract';
import type { AuctionRow } from '../repo/auctions';
import type { BannerRow } from '../repo/banners';
import type { HouseRow } from '../repo/houses';
import type { SpecialAssetRow } from '../repo/assets';

/**
 * Compile-time check that the rows the list and detail operations answer are the wire records of
 * contract/: the same field names, and every column's type fits its field. `npm run typecheck`
 * fails here, naming the field, when a table or a record changes alone.
 */
type Missing<A, B> = Exclude<keyof A, keyof B>;
type Misfit<Row, Wire> = { [K in keyof Row & keyof Wire]: Row[K] extends Wire[K] ? never : K }[keyof Row & keyof Wire];
type Agree<Row, Wire> = [Missing<Row, Wire> | Missing<Wire, Row> | Misfit<Row, Wire>] extends [never]
  ? true
  : { columnsWithoutField: Missing<Row, Wire>; fieldsWithoutColumn: Missing<Wire, Row>; misfits: Misfit<Row, Wire> };

type Holds<T extends true> = T;

export type WireChecks = [
  Holds<Agree<HouseRow, HouseRecord>>,
  Holds<Agree<SpecialAssetRow, SpecialAssetRecord>>,
  Holds<Agree<AuctionRow, AuctionRecord>>,
  Holds<Agree<BannerRow, BannerRecord>>,
];
