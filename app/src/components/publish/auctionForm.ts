import type { FieldRule } from 'vant';
import { amountProblem, PUBLISH_LIMITS as L } from '@domvera/contract';
import type { TextRow } from './formRows';

/** Two digits. */
const two = (n: string | number) => String(n).padStart(2, '0');

/** The date-time text of the picker's year, month, day, hour and minute, with seconds 00. */
export function pickerDateTime(date: readonly (string | number)[], time: readonly (string | number)[]): string {
  const [y, m, d] = date;
  const [hh, mm] = time;
  return `${y}-${two(m!)}-${two(d!)} ${two(hh!)}:${two(mm!)}:00`;
}

const must = (message: string): FieldRule[] => [{ required: true, message }];

/** The rule of each row that has one: it must not be empty. Choice rows are named by their code field. */
export const AUCTION_RULES: Record<string, FieldRule[]> = {
  auctionName: must('请填写标题'),
  auctionLable: must('请填写标签'),
  auctionType: must('请选择类型'),
  auctionState: must('请选择拍卖状态'),
  auctionIsok: must('请选择是否成交'),
  auctionStartPrice: must('请填写起拍价'),
  auctionMarketPrice: must('请填写市场价'),
  auctionEvaluaPrice: must('请填写评估价'),
  auctionBond: must('请填写保证金'),
  auctionRange: must('请填写加价幅度'),
  auctionCompany: must('请填写处理单位'),
  auctionCity: must('请选择城区'),
  auctionLonlat: must('请填写经纬度'),
  auctionAddress: must('请填写竞拍地点'),
  auctionPeriphery: must('请选择周边配套'),
  auctionSection: must('请选择价格区间'),
  auctionAreaSection: must('请选择面积区间'),
  auctionCommission: must('请填写佣金'),
  auctionStartTime: must('请选择起拍时间'),
  auctionEndTime: must('请选择结束时间'),
};

/** A rule that a price or area typed into a row is a number of at least 0. */
const amount = (label: string): FieldRule => ({
  validator: (v: string) => amountProblem(label, String(v ?? '')) ?? true,
});

/**
 * The rule table with the checks on values: prices, areas and the commission are numbers of at
 * least 0, and the end time follows the start time.
 */
export function auctionRules(m: Pick<AuctionModel, 'auctionStartTime'>): Record<string, FieldRule[]> {
  const priced: [string, string][] = [
    ['auctionStartPrice', '起拍价'],
    ['auctionMarketPrice', '市场价'],
    ['auctionEvaluaPrice', '评估价'],
    ['auctionBond', '保证金'],
    ['auctionRange', '加价幅度'],
    ['auctionCommission', '佣金'],
  ];
  const rules: Record<string, FieldRule[]> = { ...AUCTION_RULES };
  for (const [name, label] of priced) rules[name] = [...AUCTION_RULES[name]!, amount(label)];
  rules.auctionArea = [amount('面积')];
  rules.auctionEndTime = [
    ...AUCTION_RULES.auctionEndTime!,
    // The texts share one fixed-width form, so comparing them compares the moments.
    { validator: (v: string) => !m.auctionStartTime || v > m.auctionStartTime || '结束时间应晚于起拍时间' },
  ];
  return rules;
}

export interface AuctionModel {
  auctionName: string;
  auctionLable: string;
  auctionType: string;
  auctionState: string;
  auctionIsok: string;
  auctionStartPrice: string;
  auctionMarketPrice: string;
  auctionEvaluaPrice: string;
  auctionBond: string;
  auctionRange: string;
  auctionCompany: string;
  auctionCity: string;
  auctionLonlat: string;
  auctionAddress: string;
  auctionSection: string;
  auctionAreaSection: string;
  auctionCommission: string;
  auctionStartTime: string;
  auctionEndTime: string;
  auctionHouseType: string;
  auctionLayer: string;
  auctionOrientations: string;
  auctionArea: string;
  auctionYymm: string;
}

const RESIDENCE = ['auctionHouseType', 'auctionLayer', 'auctionOrientations', 'auctionArea', 'auctionYymm'] as const;

/** The publish-auction request; the residence fields go only for a residence (type code 2). */
export function auctionRequest(m: AuctionModel, periphery: readonly string[], pictures: string, uid: string | number) {
  const req: Record<string, string> = {
    auctionPic: pictures,
    auctionName: m.auctionName,
    auctionLable: m.auctionLable,
    auctionType: m.auctionType,
    auctionState: m.auctionState,
    auctionIsok: m.auctionIsok,
    auctionStartPrice: m.auctionStartPrice,
    auctionMarketPrice: m.auctionMarketPrice,
    auctionEvaluaPrice: m.auctionEvaluaPrice,
    auctionBond: m.auctionBond,
    auctionRange: m.auctionRange,
    auctionCompany: m.auctionCompany,
    auctionCity: m.auctionCity,
    auctionLonlat: m.auctionLonlat,
    auctionAddress: m.auctionAddress,
    auctionPeriphery: periphery.join(','),
    auctionSection: m.auctionSection,
    auctionAreaSection: m.auctionAreaSection,
    auctionCommission: m.auctionCommission,
    auctionStartTime: m.auctionStartTime,
    auctionEndTime: m.auctionEndTime,
    auctionUid: String(uid),
    auctionUptype: '1',
  };
  if (m.auctionType === '2') for (const k of RESIDENCE) req[k] = m[k];
  return req;
}

type Row = TextRow<keyof AuctionModel>;

/** The form's text rows, by the stretch of the form they stand in. */
export const AUCTION_TEXT_ROWS: Record<'head' | 'prices' | 'lonlat' | 'venue' | 'commission' | 'residence', Row[]> = {
  head: [
    { field: 'auctionName', label: '标题', maxlength: L.title },
    { field: 'auctionLable', label: '标签', maxlength: L.labels },
  ],
  prices: [
    { field: 'auctionStartPrice', label: '起拍价', maxlength: L.short },
    { field: 'auctionMarketPrice', label: '市场价', maxlength: L.short },
    { field: 'auctionEvaluaPrice', label: '评估价', maxlength: L.short },
    { field: 'auctionBond', label: '保证金', maxlength: L.short },
    { field: 'auctionRange', label: '加价幅度', maxlength: L.short },
    { field: 'auctionCompany', label: '处理单位', maxlength: L.title },
  ],
  lonlat: [{ field: 'auctionLonlat', label: '经纬度', maxlength: L.coordinates }],
  venue: [{ field: 'auctionAddress', label: '竞拍地点', maxlength: L.address }],
  commission: [{ field: 'auctionCommission', label: '佣金', maxlength: L.commission, number: true }],
  residence: [
    { field: 'auctionHouseType', label: '户型', maxlength: L.short },
    { field: 'auctionLayer', label: '楼层', maxlength: L.short },
    { field: 'auctionOrientations', label: '朝向', maxlength: L.short },
    { field: 'auctionArea', label: '面积', maxlength: L.short },
    { field: 'auctionYymm', label: '建成时间', maxlength: L.short },
  ],
};
