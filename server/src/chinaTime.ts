/** China keeps UTC+8 the whole year (no daylight saving). */
export const CHINA_OFFSET_MS = 8 * 3600_000;

/** Text of the form YYYY-MM-DD HH:MM:SS in China time. */
export function chinaDateTime(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment (ms) of a YYYY-MM-DD HH:MM:SS text in China time; NaN when it is not one. */
export function chinaMoment(text: string | null | undefined): number {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text ?? '');
  return m ? Date.parse(`${m[1]}T${m[2]}+08:00`) : Number.NaN;
}

const DAY_MS = 24 * 3600_000;

/** The start (ms) of the China calendar day holding `ms`. */
export function chinaDayStart(ms: number = Date.now()): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}
