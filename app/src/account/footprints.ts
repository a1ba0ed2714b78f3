import type { FollowKindCode, FollowSource } from '../model/follow';
import { eraseStorage, readStorage, writeStorage } from '../platform/storage';

/**
 * The listings the member opened on this device (house, auction and special-asset details), newest
 * first, each listing once, at most 100. Kept on the device only; forgotten when the member leaves.
 */
export interface Footprint extends FollowSource {
  kind: FollowKindCode;
  /** The listing's id, as the detail screen's `houseId`. */
  id: string;
  /** When it was last opened (ms since the epoch). */
  openedAt: number;
}

const KEY = 'footprints';
export const MAX_FOOTPRINTS = 100;

export function readFootprints(): Footprint[] {
  const stored = readStorage<unknown>(KEY);
  return Array.isArray(stored) ? (stored as Footprint[]).filter((f) => f && typeof f.id === 'string') : [];
}

/** Puts a listing first, dropping its earlier visit and the oldest beyond the limit. */
export function addFootprint(list: readonly Footprint[], visit: Footprint): Footprint[] {
  const rest = list.filter((f) => !(f.kind === visit.kind && f.id === visit.id));
  return [visit, ...rest].slice(0, MAX_FOOTPRINTS);
}

export function recordFootprint(kind: FollowKindCode, id: string, source: FollowSource, now = Date.now()): void {
  if (!id) return;
  try {
    writeStorage(KEY, addFootprint(readFootprints(), { ...source, kind, id, openedAt: now }));
  } catch (e) {
    // A full or refused storage only loses the history, never the screen.
    console.debug('[footprints] not stored', e);
  }
}

export function clearFootprints(): void {
  eraseStorage(KEY);
}
