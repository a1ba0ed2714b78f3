import type { InfoRecord } from '@domvera/contract/info';

/** A system message with the parts its history row shows. */
export interface InfoItem extends InfoRecord {
  /** Year and month; empty when the record has no usable time. */
  year: string;
  month: string;
  /** The first two characters after the month. */
  day: string;
  /** Everything after the day, as it comes (a leading space included). */
  timeText: string;
}

/**
 * Splits `infoTime` at every "-": year, month and the rest; the day is the first two characters of
 * the rest and the time text the remainder. A record without such a time gets empty parts.
 */
export function infoItem(r: InfoRecord): InfoItem {
  const parts = typeof r.infoTime === 'string' ? r.infoTime.split('-') : [];
  if (parts.length < 3) return { ...r, year: '', month: '', day: '', timeText: '' };
  const rest = parts.slice(2).join('-');
  return { ...r, year: parts[0]!, month: parts[1]!, day: rest.slice(0, 2), timeText: rest.slice(2) };
}

/** The centred line of a message: month, "月", day, "日", three spaces and the time text. */
export function infoDayLine(i: InfoItem): string {
  return `${i.month}月${i.day}日   ${i.timeText}`;
}
