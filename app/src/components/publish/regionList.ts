import { regionTables, type RegionTables } from '../../region/RegionTables';

type AreaList = {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
};

/** The region tables in the shape Vant's Area picker reads (six-digit codes per level). */
export function areaListOf(tables: RegionTables = regionTables): AreaList {
  const out: AreaList = { province_list: {}, city_list: {}, county_list: {} };
  tables.provinces.forEach((p, i) => {
    out.province_list[`${p.value}0000`] = p.label;
    tables.cities[i]!.forEach((c, j) => {
      out.city_list[`${c.value}00`] = c.label;
      for (const a of tables.areas[i]![j]!) out.county_list[a.value] = a.label;
    });
  });
  return out;
}
