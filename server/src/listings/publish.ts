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
  PUBLISH_LIMITS,
  amountProblem,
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
  text(name: string, label: string, required: boolean, max: number = PUBLISH_LIMITS.title): string | null {
    const v = this.raw(name);
    if (v.trim() === '') {
      if (required) bad(`请填写${label}`);
      return null;
    }
    if (v.length > max) bad(`${label}不能超过${max}个字`);
    return v;
  }

  need(name: string, label: string, max: number = PUBLISH_LIMITS.title): string {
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
    const v = this.need(name, label, PUBLISH_LIMITS.commission).trim();
    if (/^-\d/.test(v)) bad(`${label}不能为负数`);
    if (!/^\d{1,12}(\.\d{1,4})?$/.test(v)) bad(`${label}应为数字`);
    return v;
  }

  region(name: string, label: string): string {
    const v = this.need(name, label, 30).trim();
    if (!districtNames.has(v)) bad(`${label}不是有效的区县名称`);
    return v;
  }

  /**
   * Latitude and longitude joined with a comma. The full-width comma of a Chinese keyboard and
   * blanks anywhere are accepted; the value is kept as "lat,lng".
   */
  coordinates(name: string, label: string): string {
    const v = this.need(name, label, PUBLISH_LIMITS.coordinates).replace(/，/g, ',').replace(/\s+/g, '');
    const m = /^(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(v);
    if (!m || Math.abs(Number(m[1])) > 90 || Math.abs(Number(m[2])) > 180) bad(`${label}格式不正确，应为“纬度,经度”`);
    return `${m[1]},${m[2]}`;
  }

  /**
   * A price or an area: a number not below 0, optionally followed by its unit ("350万",
   * "4500元/月", "96㎡"). Empty optional amounts read as null.
   */
  amount(name: string, label: string, required: boolean): string | null {
    const v = this.text(name, label, required, PUBLISH_LIMITS.short);
    if (v === null) return null;
    const problem = amountProblem(label, v);
    if (problem) bad(problem);
    return v.trim();
  }

  needAmount(name: string, label: string): string {
    return this.amount(name, label, true)!;
  }

  /** Labels joined with ","; each is trimmed and empty ones are dropped. */
  labels(name: string, label: string): string {
    const list = this.raw(name)
      .split(',')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (list.length === 0) bad(`请填写${label}`);
    const v = list.join(',');
    if (v.length > PUBLISH_LIMITS.labels) bad(`${label}不能超过${PUBLISH_LIMITS.labels}个字`);
    return v;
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
    roomHost: f.need('roomHost', '地址', PUBLISH_LIMITS.address),
    roomLonlat: f.coordinates('roomLonlat', '经纬度'),
    roomType,
    roomNature: f.code('roomNature', '房屋性质', PropertyNature),
    roomState: f.code('roomState', '房屋状态', HouseStatus),
    roomHousetype: f.text('roomHousetype', '户型', false, PUBLISH_LIMITS.short),
    roomLayer: f.text('roomLayer', '楼层', false, PUBLISH_LIMITS.short),
    roomOrientations: f.text('roomOrientations', '朝向', false, PUBLISH_LIMITS.short),
    roomYymm: f.text('roomYymm', '建成年月', false, PUBLISH_LIMITS.short),
    roomMarketvue: f.amount('roomMarketvue', '市场价', false),
    roomUnitprice: f.amount('roomUnitprice', '单价', false),
    roomPriceremark: f.text('roomPriceremark', '收费方式', false, PUBLISH_LIMITS.remark),
    roomPrice: f.needAmount('roomPrice', '评估价'),
    roomSection: f.code('roomSection', '价格区间', PriceSection),
    roomUsePrice: f.decimal('roomUsePrice', '佣金'),
    roomArea: f.needAmount('roomArea', '面积'),
    roomAreaSection: f.code('roomAreaSection', '面积区间', AreaSection),
    roomLooktime: f.need('roomLooktime', '看房时间', PUBLISH_LIMITS.remark),
    roomTradeArea: f.need('roomTradeArea', '商圈', PUBLISH_LIMITS.remark),
    roomRenovation: f.need('roomRenovation', '装修', PUBLISH_LIMITS.remark),
    roomAmbitus: f.facilities('roomAmbitus', '周边配套', false),
    roomPic: f.pictures('roomPic', '轮播图', 9),
    roomLable: f.labels('roomLable', '标签'),
    roomUid: f.owner('roomUid', member),
  };
}

export function readAsset(body: Body, member: UserTable, isOwnPicture: PictureCheck): NewSpecialAsset {
  assertMayPublish(member, 'asset');
  const f = new FieldReader(body, isOwnPicture);
  return {
    assetsName: f.need('assetsName', '标题'),
    assetsRegion: f.region('assetsRegion', '所在区域'),
    assetsHost: f.need('assetsHost', '地址', PUBLISH_LIMITS.address),
    assetsLonlat: f.coordinates('assetsLonlat', '经纬度'),
    assetsType: f.code('assetsType', '类型', AssetType),
    assetsHouseType: f.text('assetsHouseType', '户型', false, PUBLISH_LIMITS.short),
    assetsLayer: f.text('assetsLayer', '楼层', false, PUBLISH_LIMITS.short),
    assetsOrientations: f.text('assetsOrientations', '朝向', false, PUBLISH_LIMITS.short),
    assetsYymm: f.text('assetsYymm', '建成年月', false, PUBLISH_LIMITS.short),
    assetsMarketPrice: f.needAmount('assetsMarketPrice', '市场价'),
    assetsUsePrice: f.decimal('assetsUsePrice', '佣金'),
    assetsAppraisedPrice: f.needAmount('assetsAppraisedPrice', '评估价'),
    assetsSection: f.code('assetsSection', '价格区间', PriceSection),
    assetsArea: f.needAmount('assetsArea', '面积'),
    assetsAreaSection: f.code('assetsAreaSection', '面积区间', AreaSection),
    assetsPeriphery: f.facilities('assetsPeriphery', '周边配套', true),
    assetsPic: f.pictures('assetsPic', '轮播图', 9),
    assetsLable: f.labels('assetsLable', '标签'),
    assetsUid: f.owner('assetsUid', member),
  };
}

export function readAuction(body: Body, member: UserTable, isOwnPicture: PictureCheck): NewAuction {
  assertMayPublish(member, 'auction');
  const f = new FieldReader(body, isOwnPicture);
  const auctionType = f.code('auctionType', '类型', AuctionType);
  const residence = auctionType === RESIDENCE_TYPE;
  // Only a residence carries the residence fields; whatever else arrives for them is not kept.
  const home = (name: string, label: string) => (residence ? f.text(name, label, false, PUBLISH_LIMITS.short) : null);
  const auctionStartTime = f.dateTime('auctionStartTime', '起拍时间');
  const auctionEndTime = f.dateTime('auctionEndTime', '结束时间');
  // Both texts are the same fixed-width form, so their order is the order of the moments.
  if (auctionEndTime <= auctionStartTime) bad('结束时间应晚于起拍时间');
  return {
    auctionPic: f.pictures('auctionPic', '封面/轮播图', 12),
    auctionName: f.need('auctionName', '标题'),
    auctionLable: f.labels('auctionLable', '标签'),
    auctionType,
    auctionState: f.code('auctionState', '拍卖状态', AuctionState),
    auctionIsok: f.code('auctionIsok', '是否成交', AuctionIsok as readonly CodeName[]),
    auctionStartPrice: f.needAmount('auctionStartPrice', '起拍价'),
    auctionMarketPrice: f.needAmount('auctionMarketPrice', '市场价'),
    auctionEvaluaPrice: f.needAmount('auctionEvaluaPrice', '评估价'),
    auctionBond: f.needAmount('auctionBond', '保证金'),
    auctionRange: f.needAmount('auctionRange', '加价幅度'),
    auctionCompany: f.need('auctionCompany', '处理单位'),
    auctionCity: f.region('auctionCity', '城区'),
    auctionLonlat: f.coordinates('auctionLonlat', '经纬度'),
    auctionAddress: f.need('auctionAddress', '竞拍地点', PUBLISH_LIMITS.address),
    auctionPeriphery: f.facilities('auctionPeriphery', '周边配套', true),
    auctionSection: f.code('auctionSection', '价格区间', PriceSection),
    auctionAreaSection: f.code('auctionAreaSection', '面积区间', AreaSection),
    auctionCommission: f.decimal('auctionCommission', '佣金'),
    auctionStartTime,
    auctionEndTime,
    auctionHouseType: home('auctionHouseType', '户型'),
    auctionLayer: home('auctionLayer', '楼层'),
    auctionOrientations: home('auctionOrientations', '朝向'),
    auctionArea: residence ? f.amount('auctionArea', '面积', false) : null,
    auctionYymm: home('auctionYymm', '建成时间'),
    // The day's main auctions are chosen by the operators, never by the publisher.
    auctionIstoday: 0,
    auctionUptype: 1,
    auctionUid: f.owner('auctionUid', member),
  };
}
