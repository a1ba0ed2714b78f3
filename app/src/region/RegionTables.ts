import { areaList } from '@vant/area-data';

/** One place of the region tables: its name and its prefix code. */
export interface RegionRecord {
  label: string;
  value: string;
}

/**
 * Provinces (codes of 2 characters), cities per province (4 characters, starting with the
 * province's code) and areas per city of each province (6 characters, starting with the city's code).
 */
export interface RegionTables {
  provinces: RegionRecord[];
  cities: RegionRecord[][];
  areas: RegionRecord[][][];
}

type AreaSource = {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
};

function sortedCodes(list: Record<string, string>): string[] {
  return Object.keys(list).sort();
}

/** Builds the tables from 6-digit administrative codes (province XX0000, city XXXX00, area XXXXXX). */
export function buildRegionTables(source: AreaSource): RegionTables {
  const provinces: RegionRecord[] = sortedCodes(source.province_list).map((code) => ({
    label: source.province_list[code]!,
    value: code.slice(0, 2),
  }));
  const cityCodes = sortedCodes(source.city_list);
  const areaCodes = sortedCodes(source.county_list);
  const cities = provinces.map((p) =>
    cityCodes.filter((c) => c.startsWith(p.value)).map((c) => ({ label: source.city_list[c]!, value: c.slice(0, 4) })),
  );
  const areas = cities.map((list) =>
    list.map((city) =>
      areaCodes.filter((a) => a.startsWith(city.value)).map((a) => ({ label: source.county_list[a]!, value: a })),
    ),
  );
  return { provinces, cities, areas };
}

export const regionTables: RegionTables = buildRegionTables(areaList);

/**
 * The areas of the cities labelled `cityLabel` in the provinces labelled `provinceLabel`, in table
 * order. Labels compare exactly; every match counts, so two same-named cities yield both cities'
 * areas, and no match yields an empty list.
 */
export function listCityAreas(
  provinceLabel: string,
  cityLabel: string,
  tables: RegionTables = regionTables,
): RegionRecord[] {
  const result: RegionRecord[] = [];
  const allCities = tables.cities.flat();
  const allAreas = tables.areas.flat(2);
  for (const province of tables.provinces) {
    if (province.label !== provinceLabel) continue;
    for (const city of allCities) {
      if (city.value.slice(0, 2) !== province.value || city.label !== cityLabel) continue;
      for (const area of allAreas) {
        if (area.value.slice(0, 4) === city.value) result.push(area);
      }
    }
  }
  return result;
}
