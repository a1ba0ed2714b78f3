/*
 * Checks the tables built from the real area data, then the lookup of areas by province and city
 * label. The lookup cases run from known cities through order and mismatched labels to a small
 * hand-made source, passed in explicitly to get duplicate city names.
 */
import { describe, expect, it } from 'vitest';
import { buildRegionTables, listCityAreas, regionTables, type RegionTables } from './RegionTables';

describe('region tables', () => {
  it('nest codes of 2, 4 and 6 characters by prefix', () => {
    const { provinces, cities, areas } = regionTables;
    // Cities pair with provinces by index alone, so the two lists must be equally long.
    expect(cities).toHaveLength(provinces.length);
    provinces.forEach((p, i) => {
      expect(p.value).toMatch(/^\d{2}$/);
      for (const [j, c] of cities[i]!.entries()) {
        expect(c.value).toMatch(new RegExp(`^${p.value}\\d{2}$`));
        for (const a of areas[i]![j]!) expect(a.value).toMatch(new RegExp(`^${c.value}\\d{2}$`));
      }
    });
  });

  it.each([
    ['北京市', '北京市', '朝阳区'],
    ['上海市', '上海市', '浦东新区'],
    ['天津市', '天津市', '和平区'],
    ['重庆市', '重庆市', '渝中区'],
    ['广东省', '深圳市', '南山区'],
  ])('find the areas of %s %s as reverse geocoding names them', (province, city, area) => {
    const found = listCityAreas(province, city);
    expect(found.map((a) => a.label)).toContain(area);
  });

  it('list the areas of one city in table order, as the records themselves', () => {
    const found = listCityAreas('广东省', '深圳市');
    expect(found[0]).toEqual({ label: '罗湖区', value: '440303' });
    // The codes are equally long digit strings, so plain string sorting gives numeric order.
    expect(found.map((a) => a.value)).toEqual([...found.map((a) => a.value)].sort());
    expect(found.every((a) => a.value.startsWith('4403'))).toBe(true);
  });

  it.each([
    ['广东省', '北京市'],
    ['广东', '深圳市'],
    ['不存在省', '不存在市'],
  ])('answer no areas for %s %s', (province, city) => {
    expect(listCityAreas(province, city)).toEqual([]);
  });

  it('take every matching city, also two of one province with the same name', () => {
    // Cities 9901 and 9902 both lie under province 99 and contribute their areas; 9801 has the
    // same name but belongs to 98, so its area must stay out.
    const tables: RegionTables = buildRegionTables({
      province_list: { '990000': '测试省', '980000': '别省' },
      city_list: { '990100': '同名市', '990200': '同名市', '980100': '同名市' },
      county_list: { '990101': '甲区', '990201': '乙区', '980101': '丙区' },
    });
    expect(listCityAreas('测试省', '同名市', tables).map((a) => a.label)).toEqual(['甲区', '乙区']);
  });
});
