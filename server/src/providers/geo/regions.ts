import { areaList } from '@vant/area-data';
import type { Place } from './types';

/** The names of a district code (6 digits) in the region tables, or undefined for an unknown code. */
export function placeOfCode(code: string): Place | undefined {
  const district = areaList.county_list[code];
  if (!district) return undefined;
  return {
    province: areaList.province_list[`${code.slice(0, 2)}0000`] ?? '',
    city: areaList.city_list[`${code.slice(0, 4)}00`] ?? '',
    district,
  };
}

const strip = (n: string) => n.replace(/(特别行政区|自治区|自治州|自治县|地区|盟|省|市|区|县|旗)$/, '');

/**
 * Finds a place given by names from elsewhere (an outside geocoder) in the region tables, matching
 * exactly or after dropping the kind suffix (省/市/区/县…). Undefined when the district is not found.
 */
export function placeOfNames(province: string, city: string, district: string): Place | undefined {
  const provinceCode = Object.entries(areaList.province_list).find(
    ([, n]) => n === province || strip(n) === strip(province),
  )?.[0];
  if (!provinceCode) return undefined;
  const p2 = provinceCode.slice(0, 2);
  const candidates = Object.entries(areaList.county_list).filter(
    ([c, n]) => c.startsWith(p2) && (n === district || strip(n) === strip(district)),
  );
  if (candidates.length === 0) return undefined;
  // Several districts of one province may share a name (e.g. 鼓楼区); the city decides.
  const inCity = candidates.find(([c]) => {
    const cityName = areaList.city_list[`${c.slice(0, 4)}00`] ?? '';
    return cityName === city || strip(cityName) === strip(city);
  });
  return placeOfCode((inCity ?? candidates[0])[0]);
}

let regionPaths: Set<string> | undefined;

/**
 * Whether the text is a province, city and district of the region tables, by their exact names,
 * joined by single blanks ("广东省 深圳市 南山区").
 */
export function isRegionPath(text: string): boolean {
  if (!regionPaths) {
    regionPaths = new Set(
      Object.keys(areaList.county_list).map((code) => {
        const p = placeOfCode(code)!;
        return `${p.province} ${p.city} ${p.district}`;
      }),
    );
  }
  return regionPaths.has(text);
}
