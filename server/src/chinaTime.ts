/** China keeps UTC+8 the whole year (no daylight saving). */
export const CHINA_OFFSET_MS = 8 * 3600_000;

/** Text of the form YYYY-MM-DD HH:MM:SS in China time. */
export function chinaDateTime(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const DAY_MS = 24 * 3600_000;

/** The start (ms) of the China calendar day holding `ms`. */
export function chinaDayStart(ms: number = Date.now()): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}
