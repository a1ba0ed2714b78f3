import { splitList } from '@domvera/contract';

/** Picture addresses, in photo-grid order; the first is the cover. */
export type PictureList = string[];
/** Label texts, each shown as a small tag. */
export type LabelList = string[];
/** Facility codes as they were sent (digit text). */
export type FacilityList = string[];

/** A missing or null picture field reads as no pictures. */
export function splitPictures(v: string | null | undefined): PictureList {
  return splitList(v);
}

/** Labels are split only when the field is not null. */
export function splitLabels(v: string | null | undefined): LabelList {
  return splitList(v);
}

/** Facilities are split only when the field is neither null nor empty. */
export function splitFacilities(v: string | null | undefined): FacilityList {
  return splitList(v);
}

/** Joins a list for the wire. */
export function joinList(items: readonly string[]): string {
  return items.join(',');
}

/** A date-time without its last 8 characters (the time), as list cards show it; null stays null. */
export function listDate(v: string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  return v.slice(0, Math.max(0, v.length - 8));
}

/** "lat,lng" split into numbers; undefined when either part is missing or not a number. */
export function splitCoordinates(v: string | null | undefined): { latitude: number; longitude: number } | undefined {
  if (!v) return undefined;
  const [a, b] = v.split(',');
  if (a === undefined || b === undefined || a.trim() === '' || b.trim() === '') return undefined;
  const latitude = Number(a);
  const longitude = Number(b);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}
