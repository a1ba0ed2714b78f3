import gcoord from 'gcoord';

export class LocateError extends Error {}

/** A place by its province, city and district names. */
export interface PlaceNames {
  province: string;
  city: string;
  district: string;
}

/** Names the place at a GCJ-02 point; undefined when it cannot. */
export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<PlaceNames | undefined>;

function browserPosition(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocateError('geolocation unavailable'));
      return;
    }
    // The browser's own timeout starts only once permission is given; an unanswered permission
    // request would otherwise leave the screen waiting for ever.
    const timer = setTimeout(() => reject(new LocateError('geolocation timed out')), timeoutMs);
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        clearTimeout(timer);
        resolve(pos);
      },
      (e) => {
        clearTimeout(timer);
        reject(new LocateError(e.message || 'geolocation refused'));
      },
      { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 60000 },
    );
  });
}

/** WGS-84 (what browsers report) to GCJ-02 (what Chinese maps and geocoders expect). */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude: lat, longitude: lng };
}

/**
 * Locates the phone once and answers the names the given geocoder gives its GCJ-02 position;
 * rejects when the position is refused, unavailable or cannot be named.
 */
export async function locate(reverseGeocode: ReverseGeocoder, timeoutMs = 8000): Promise<PlaceNames> {
  const pos = await browserPosition(timeoutMs);
  const point = toGcj02(pos.coords.latitude, pos.coords.longitude);
  const place = await reverseGeocode(point.latitude, point.longitude);
  if (!place || typeof place !== 'object' || !place.district) throw new LocateError('reverse geocoding failed');
  return place;
}
