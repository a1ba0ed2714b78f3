/**
 * The words and places of the demo data, shared by the seed of an empty database and the
 * generator of large benchmark data sets (server/scripts/generate.ts).
 */

/** Demo districts: [district, centre lat, centre lng, business districts]. */
export const DISTRICTS: [string, number, number, string[]][] = [
  ['南山区', 22.5333, 113.9304, ['科技园', '后海', '蛇口', '前海']],
  ['福田区', 22.5215, 114.0551, ['车公庙', '华强北', '香蜜湖', '会展中心']],
  ['罗湖区', 22.5484, 114.1315, ['东门', '国贸', '笋岗']],
  ['宝安区', 22.555, 113.8838, ['宝安中心', '西乡', '福永']],
  ['天河区', 23.1248, 113.3616, ['珠江新城', '天河北', '体育中心']],
  ['越秀区', 23.1285, 113.2668, ['北京路', '东山口', '淘金']],
  ['朝阳区', 39.9215, 116.4864, ['国贸', '望京', '三里屯']],
  ['海淀区', 39.9561, 116.3103, ['中关村', '五道口', '万柳']],
  ['浦东新区', 31.2459, 121.5677, ['陆家嘴', '张江', '世纪公园']],
];

export const ESTATES = [
  '华润城',
  '海岸城',
  '万科城',
  '星河丹堤',
  '招商花园',
  '保利天悦',
  '中海紫御',
  '龙湖春江',
  '金地名峰',
  '碧桂园',
];
export const LAYOUTS = ['一室一厅', '两室一厅', '三室两厅', '四室两厅'];
export const ORIENTATIONS = ['南北通透', '朝南', '朝东南', '朝西'];
export const RENOVATIONS = ['精装修', '简装', '豪华装修', '毛坯'];
export const LABELS = ['近地铁', '满五唯一', '学区房', '随时看房', '拎包入住', '南北通透', '业主急售', '带车位'];

/** Every business district of the demo districts, once. */
export const BUSINESS_DISTRICTS = [...new Set(DISTRICTS.flatMap((d) => d[3]))];

/** The layout a home of that many ㎡ believably has. */
export function layoutFor(area: number): string {
  return area < 55 ? '一室一厅' : area < 85 ? '两室一厅' : area < 125 ? '三室两厅' : '四室两厅';
}

/** Labels that fit each house category: no 满五唯一 on a rental or a new house, no 学区房 on an office. */
export const HOUSE_LABELS: Record<number, string[]> = {
  0: ['近地铁', '满五唯一', '学区房', '南北通透', '业主急售', '带车位'],
  1: ['近地铁', '学区房', '现房', '带车位', '南北通透'],
  2: ['近地铁', '拎包入住', '随时看房', '家电齐全', '南北通透'],
  3: ['近地铁', '临街', '可注册', '带车位', '随时看房'],
  4: ['近地铁', '拎包入住', '随时看房', '精装修'],
  5: ['近地铁', '拎包入住', '省心托管', '家电齐全'],
  6: ['近地铁', '满五唯一', '学区房', '南北通透', '小换大'],
};

/** Labels that fit each kind of special asset (factory, land, residence, office, shopfront). */
export const ASSET_LABELS: Record<number, string[]> = {
  0: ['独栋', '带行车', '红本', '可分租'],
  1: ['工业用地', '产权清晰', '可分割'],
  2: ['法拍资产', '满五唯一', '近地铁', '学区房'],
  3: ['银行资产', '整层', '近地铁'],
  4: ['临街', '带租约', '一手产权'],
};

/** What an auction of each type (factory, land, residence, shopfront, office) is, where no layout applies. */
export const AUCTION_KIND_TEXT: Record<number, string> = { 0: '厂房', 1: '土地', 3: '商铺', 4: '写字楼' };
