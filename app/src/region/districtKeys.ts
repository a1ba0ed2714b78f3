import { getStorage, setStorage } from '../platform/storage';
import type { RegionRecord } from './RegionTables';
import { NATIONWIDE } from '../model/codes';

/** Label of the current district, written by the home screen and read by the list screens. */
export const DISTRICT_KEY = 'district';
/** The areas of the current district's city, for the district filter's chips. */
export const AREA_KEY = 'area';

/** The stored district label; rejects when none was ever stored. */
export function readDistrict(): Promise<string> {
  return getStorage<string>(DISTRICT_KEY);
}

/** The district a list screen opens with: the stored one, else (never located, none chosen) the whole country. */
export function openingDistrict(): Promise<string> {
  return readDistrict().then(
    (d) => (typeof d === 'string' && d ? d : NATIONWIDE),
    () => NATIONWIDE,
  );
}

/** The stored areas of the current city; rejects when none were ever stored. */
export function readAreas(): Promise<RegionRecord[]> {
  return getStorage<RegionRecord[]>(AREA_KEY);
}

/** Writes the district, then the areas of its city (readers expect the two to agree). */
export async function storeDistrict(district: string, areas: RegionRecord[]): Promise<void> {
  await setStorage(DISTRICT_KEY, district);
  await setStorage(AREA_KEY, areas);
}
