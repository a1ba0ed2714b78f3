import { apiGet, type Outcome } from './api';

/** An address as the region tables spell it. */
export interface RegeoAddress {
  province: string;
  city: string;
  district: string;
}

/** Reverse geocoding of a GCJ-02 point, sent as "lat,lng" to six decimals (about 0.1 m). */
export function regeo(latitude: number, longitude: number): Promise<Outcome<RegeoAddress>> {
  return apiGet<RegeoAddress>('/api/geo/regeo', { location: `${latitude.toFixed(6)},${longitude.toFixed(6)}` });
}

/** The region-table names of a GCJ-02 point; undefined when the back end cannot name it. */
export async function placeNamesAt(latitude: number, longitude: number): Promise<RegeoAddress | undefined> {
  const outcome = await regeo(latitude, longitude);
  return outcome.ok && outcome.data && typeof outcome.data === 'object' ? outcome.data : undefined;
}
