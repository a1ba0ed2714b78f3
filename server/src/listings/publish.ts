import { areaList } from '@vant/area-data';
import {
  AreaSection,
  AssetType,
  AuctionIsok,
  AuctionState,
  AuctionType,
  Codes,
  HouseCategory,
  HouseStatus,
  PriceSection,
  PropertyNature,
  RESIDENCE_TYPE,
  codeValue,
  type CodeName,
} from '@domvera/contract';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import type { UserTable } from '../repo/users';
import { isLiveVip } from '../accounts/members';
import { insertHouse, type NewHouse } from '../repo/houses';
import { insertAsset, type NewSpecialAsset } from '../repo/assets';
import { insertAuction, type NewAuction } from '../repo/auctions';

/**
 * Publishing a listing: who may publish what, and the field rules of the three forms. The server
 * decides both; the tiles the app shows are only a convenience.
 */

export type ListingKind = 'house' | 'asset' | 'auction';

/** House categories a VIP member of any kind but 0 may publish. */
export const LIMITED_VIP_CATEGORIES: readonly number[] = [0, 2, 5, 6];

/**
 * Who may publish what: agents every kind; VIP members houses only, and a VIP whose kind of
 * membership is not 0 only the categories in LIMITED_VIP_CATEGORIES. Throws the refusal.
 */
export function assertMayPublish(m: UserTable, kind: ListingKind, roomType?: number, now = Date.now()): void {
  if (m.type === 1) return;
  if (!isLiveVip(m, now)) throw new ApiError('只有经纪人或VIP会员可以发布房源', Codes.forbidden);
  if (kind === 'asset') throw new ApiError('只有经纪人可以发布特殊资产', Codes.forbidden);
  if (kind === 'auction') throw new ApiError('只有经纪人可以发布拍卖', Codes.forbidden);
  if (m.viptype !== 0 && roomType !== undefined && !LIMITED_VIP_CATEGORIES.includes(roomType)) {
    throw new ApiError('您的会员类型不能发布该类型的房源', Codes.forbidden);
  }
}

const districtNames = new Set(Object.values(areaList.county_list));

type Body = Record<string, unknown>;

/** Whether a picture address is one this server's object store handed out. */
export type PictureCheck = (address: string) => boolean;

function bad(msg: string): never {
  throw new ApiError(msg, Codes.badInput);
}

/** Reads the fields of a publish request one by one, each with its label for the message. */
class FieldReader {
  constructor(
    private readonly body: Body,
    private readonly isOwnPicture: PictureCheck,
  ) {}

  private raw(name: string): string {
    const v = this.body[name];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string' && typeof v !== 'number') bad(`参数 ${name} 格式不正确`);
    // PostgreSQL text cannot hold a NUL character; refused here rather than failing inside the insert.
    if (typeof v === 'string' && v.includes('\u0000')) bad(`参数 ${name} 格式不正确`);
    return String(v);
  }

  /** Free text; surrounding blanks are kept as typed. Empty optional text reads as null. */
  text(name: string, label: string, required: boolean, max = 100): string | null {
    const v = this.raw(name);
    if (v.trim() === '') {
      if (required) bad(`请填写${label}`);
      return null;
    }
    if (v.length > max) bad(`${label}不能超过${max}个字`);
    return v;
  }

  need(name: string, label: string, max = 100): string {
    return this.text(name, label, true, max)!;
  }

  code(name: string, label: string, table: readonly { code: number }[]): number {
    const v = this.raw(name);
    if (v.trim() === '') bad(`请选择${label}`);
    const c = codeValue(v);
    if (c === undefined || !table.some((e) => e.code === c)) bad(`${label}取值不正确`);
    return c;
  }

  /** Money as a decimal amount (the commission rows take numbers). */
  decimal(name: string, label: string): string {
    const v = this.need(name, label, 20).trim();
    if (!/^\d{1,12}(\.\d{1,4})?$/.test(v)) bad(`${label}应为数字`);
    return v;
  }

  region(name: string, label: string): string {
    const v = this.need(name, label, 30).trim();
    if (!districtNames.has(v)) bad(`${label}不是有效的区县名称`);
    return v;
  }

  /** Latitude and longitude joined with "," (blanks around either part allowed). */
  coordinates(name: string, label: string): string {
    const v = this.need(name, label, 60);
    const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(v);
    if (!m || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) bad(`${label}格式不正确，应为“纬度,经度”`);
    return v.trim();
  }

  /** 1 to `max` absolute web addresses joined with ",". */
  pictures(name: string, label: string, max: number): string {
    const v = this.raw(name).trim();
    if (v === '') bad(`请上传${label}`);
    const list = v.split(',');
    if (list.length > max) bad(`${label}最多${max}张`);
    for (const url of list) {
      if (url.length > 500 || !/^https?:\/\/[^\s,"'<>]+$/.test(url)) bad(`${label}地址不正确`);
      if (!this.isOwnPicture(url)) bad(`${label}只能使用本站上传的图片`);
    }
    return v;
  }

  /** Facility codes joined with ","; each once. Empty is null unless required. */
  facilities(name: string, label: string, required: boolean): string | null {
    const v = this.raw(name).trim();
    if (v === '') {
      if (required) bad(`请选择${label}`);
      return null;
    }
    const codes = v.split(',').map((c) => codeValue(c));
    if (codes.some((c) => c === undefined || c < 0 || c > 4) || new Set(codes).size !== codes.length) {
      bad(`${label}取值不正确`);
    }
    return v;
  }

  /** YYYY-MM-DD HH:MM:SS naming a real moment. */
  dateTime(name: string, label: string): string {
    const v = this.need(name, label, 19);
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v);
    const ok =
      m &&
      !Number.isNaN(Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}Z`)) &&
      new Date(`${m[1]}-${m[2]}-${m[3]}T00:00:00Z`).getUTCDate() === Number(m[3]);
    if (!ok) bad(`${label}格式不正确`);
    return v;
  }

  owner(name: string, member: UserTable): number {
    const v = this.raw(name).trim();
    if (v !== '' && v !== String(member.id)) throw new ApiError('只能以自己的身份发布房源', Codes.forbidden);
    return member.id;
  }
}

const LABELS_MAX = 100;

/** Checks the member's right and the form's fields, then stores the house; answers its id. */
export async function publishHouse(db: Db, body: Body, member: UserTable, isOwnPicture: PictureCheck): Promise<number> {
  return insertHouse(db, readHouse(body, member, isOwnPicture));
}

export async function publishAsset(db: Db, body: Body, member: UserTable, isOwnPicture: PictureCheck): Promise<number> {
  return insertAsset(db, readAsset(body, member, isOwnPicture));
}

export async function publishAuction(
  db: Db,
  body: Body,
  member: UserTable,
  isOwnPicture: PictureCheck,
): Promise<number> {
  return insertAuction(db, readAuction(body, member, isOwnPicture));
}

export function readHouse(body: Body, member: UserTable, isOwnPicture: PictureCheck): NewHouse {
  assertMayPublish(member, 'house');
  const f = new FieldReader(body, isOwnPicture);
  const roomType = f.code('roomType', '类型', HouseCategory);
  assertMayPublish(member, 'house', roomType);
  return {
    roomName: f.need('roomName', '标题'),
    roomRegion: f.region('roomRegion', '所在区域'),
    roomHost: f.need('roomHost', '地址', 200),
    roomLonlat: f.coordinates('roomLonlat', '经纬度'),
    roomType,
    roomNature: f.code('roomNature', '房屋性质', PropertyNature),
    roomState: f.code('roomState', '房屋状态', HouseStatus),
    roomHousetype: f.text('roomHousetype', '户型', false, 30),
    roomLayer: f.text('roomLayer', '楼层', false, 30),
    roomOrientations: f.text('roomOrientations', '朝向', false, 30),
    roomYymm: f.text('roomYymm', '建成年月', false, 30),
    roomMarketvue: f.text('roomMarketvue', '市场价', false, 30),
    roomUnitprice: f.text('roomUnitprice', '单价', false, 30),
    roomPriceremark: f.text('roomPriceremark', '收费方式', false, 50),
    roomPrice: f.need('roomPrice', '评估价', 30),
    roomSection: f.code('roomSection', '价格区间', PriceSection),
    roomUsePrice: f.decimal('roomUsePrice', '佣金'),
    roomArea: f.need('roomArea', '面积', 30),
    roomAreaSection: f.code('roomAreaSection', '面积区间', AreaSection),
    roomLooktime: f.need('roomLooktime', '看房时间', 50),
    roomTradeArea: f.need('roomTradeArea', '商圈', 50),
    roomRenovation: f.need('roomRenovation', '装修', 50),
    roomAmbitus: f.facilities('roomAmbitus', '周边配套', false),
    roomPic: f.pictures('roomPic', '轮播图', 9),
    roomLable: f.need('roomLable', '标签', LABELS_MAX),
    roomUid: f.owner('roomUid', member),
  };
}

export function readAsset(body: Body, member: UserTable, isOwnPicture: PictureCheck): NewSpecialAsset {
  assertMayPublish(member, 'asset');
  const f = new FieldReader(body, isOwnPicture);
  return {
    assetsName: f.need('assetsName', '标题'),
    assetsRegion: f.region('assetsRegion', '所在区域'),
    assetsHost: f.need('assetsHost', '地址', 200),
    assetsLonlat: f.coordinates('assetsLonlat', '经纬度'),
    assetsType: f.code('assetsType', '类型', AssetType),
    assetsHouseType: f.text('assetsHouseType', '户型', false, 30),
    assetsLayer: f.text('assetsLayer', '楼层', false, 30),
    assetsOrientations: f.text('assetsOrientations', '朝向', false, 30),
    assetsYymm: f.text('assetsYymm', '建成年月', false, 30),
    assetsMarketPrice: f.need('assetsMarketPrice', '市场价', 30),
    assetsUsePrice: f.decimal('assetsUsePrice', '佣金'),
    assetsAppraisedPrice: f.need('assetsAppraisedPrice', '评估价', 30),
    assetsSection: f.code('assetsSection', '价格区间', PriceSection),
    assetsArea: f.need('assetsArea', '面积', 30),
    assetsAreaSection: f.code('assetsAreaSection', '面积区间', AreaSection),
    assetsPeriphery: f.facilities('assetsPeriphery', '周边配套', true),
    assetsPic: f.pictures('assetsPic', '轮播图', 9),
    assetsLable: f.need('assetsLable', '标签', LABELS_MAX),
    assetsUid: f.owner('assetsUid', member),
  };
}

export function readAuction(body: Body, member: UserTable, isOwnPicture: PictureCheck): NewAuction {
  assertMayPublish(member, 'auction');
  const f = new FieldReader(body, isOwnPicture);
  const auctionType = f.code('auctionType', '类型', AuctionType);
  const residence = auctionType === RESIDENCE_TYPE;
  // Only a residence carries the residence fields; whatever else arrives for them is not kept.
  const home = (name: string, label: string) => (residence ? f.text(name, label, false, 30) : null);
  return {
    auctionPic: f.pictures('auctionPic', '封面/轮播图', 12),
    auctionName: f.need('auctionName', '标题'),
    auctionLable: f.need('auctionLable', '标签', LABELS_MAX),
    auctionType,
    auctionState: f.code('auctionState', '拍卖状态', AuctionState),
    auctionIsok: f.code('auctionIsok', '是否成交', AuctionIsok as readonly CodeName[]),
    auctionStartPrice: f.need('auctionStartPrice', '起拍价', 30),
    auctionMarketPrice: f.need('auctionMarketPrice', '市场价', 30),
    auctionEvaluaPrice: f.need('auctionEvaluaPrice', '评估价', 30),
    auctionBond: f.need('auctionBond', '保证金', 30),
    auctionRange: f.need('auctionRange', '加价幅度', 30),
    auctionCompany: f.need('auctionCompany', '处理单位'),
    auctionCity: f.region('auctionCity', '城区'),
    auctionLonlat: f.coordinates('auctionLonlat', '经纬度'),
    auctionAddress: f.need('auctionAddress', '竞拍地点', 200),
    auctionPeriphery: f.facilities('auctionPeriphery', '周边配套', true),
    auctionSection: f.code('auctionSection', '价格区间', PriceSection),
    auctionAreaSection: f.code('auctionAreaSection', '面积区间', AreaSection),
    auctionCommission: f.decimal('auctionCommission', '佣金'),
    auctionStartTime: f.dateTime('auctionStartTime', '起拍时间'),
    auctionEndTime: f.dateTime('auctionEndTime', '结束时间'),
    auctionHouseType: home('auctionHouseType', '户型'),
    auctionLayer: home('auctionLayer', '楼层'),
    auctionOrientations: home('auctionOrientations', '朝向'),
    auctionArea: home('auctionArea', '面积'),
    auctionYymm: home('auctionYymm', '建成时间'),
    // The day's main auctions are chosen by the operators, never by the publisher.
    auctionIstoday: 0,
    auctionUptype: 1,
    auctionUid: f.owner('auctionUid', member),
  };
}
