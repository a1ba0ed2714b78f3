import { createRequire } from 'node:module';
import type { GeoProvider, Place } from './types';
import { placeOfCode } from './regions';

interface Table {
  scale: number;
  rows: [number, number, number][];
}

/** Farther than this from every district centre, a point is taken to be outside the country's districts. */
const MAX_DISTANCE_KM = 150;

/**
 * Reverse geocoding without a network: the district whose centre point lies nearest, from the
 * committed table src/geo/district-centres.json (built by scripts/build-geo-table.ts).
 */
export function offlineGeo(): GeoProvider {
  const table = createRequire(import.meta.url)('../../geo/district-centres.json') as Table;
  const lat = new Float64Array(table.rows.length);
  const lng = new Float64Array(table.rows.length);
  const codes = table.rows.map((r) => String(r[0]));
  table.rows.forEach((r, i) => {
    lat[i] = r[1] / table.scale;
    lng[i] = r[2] / table.scale;
  });

  return {
    async regeo(pLat: number, pLng: number): Promise<Place | undefined> {
      const k = Math.cos((pLat * Math.PI) / 180);
      let best = -1;
      let bestD = Infinity;
      for (let i = 0; i < codes.length; i++) {
        const dy = lat[i] - pLat;
        const dx = (lng[i] - pLng) * k;
        const d = dx * dx + dy * dy;
        if (d < bestD) {
          bestD = d;
          best = i;
        }
      }
      if (best < 0 || Math.sqrt(bestD) * 111.2 > MAX_DISTANCE_KM) return undefined;
      return placeOfCode(codes[best]);
    },
  };
}
