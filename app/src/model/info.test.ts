/*
 * Checks how a message time is cut into date parts and put together as a display line.
 */
import { describe, expect, it } from 'vitest';
import { infoDayLine, infoItem } from './info';

describe('message rows', () => {
  // In the first row the time text keeps its leading space, so four spaces show; 'T08:00' has
  // none, so three do.
  it.each([
    ['2026-03-05 01:05:09', '2026', '03', '03月05日    01:05:09'],
    ['2026-12-24T08:00', '2026', '12', '12月24日   T08:00'],
    ['2026-1-2', '2026', '1', '1月2日   '],
  ])('%s reads as %s年%s月 and "%s"', (infoTime, year, month, line) => {
    const item = infoItem({ infoId: 1, infoTime, infoText: 'x' });
    expect([item.year, item.month]).toEqual([year, month]);
    expect(infoDayLine(item)).toBe(line);
  });

  it('gives a record without a usable time no date parts', () => {
    expect(infoItem({ infoId: 1, infoTime: '', infoText: 'x' })).toMatchObject({ year: '', day: '' });
  });
});
