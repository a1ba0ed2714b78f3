/*
 * Exercises addFootprint as a pure function with hand-picked open times, so neither the clock nor
 * the device's storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { addFootprint, MAX_FOOTPRINTS, type Footprint } from './footprints';

const visit = (kind: 0 | 1 | 2, id: string, openedAt: number): Footprint => ({
  kind,
  id,
  openedAt,
  name: `${kind}-${id}`,
  pic: '',
  price: '1',
  tagText: null,
});

describe('footprints', () => {
  it('puts the newest visit first, keeps each listing once and the newest 100', () => {
    let list: Footprint[] = [];
    list = addFootprint(list, visit(2, '5', 1));
    list = addFootprint(list, visit(1, '5', 2));
    list = addFootprint(list, visit(2, '6', 3));
    list = addFootprint(list, visit(2, '5', 4));
    // The same id of another kind is another listing.
    expect(list.map((f) => [f.kind, f.id, f.openedAt])).toEqual([
      [2, '5', 4],
      [2, '6', 3],
      [1, '5', 2],
    ]);
    // Ids 0 to 119 go in one by one, so 119 ends up first and the 100 kept reach back to 20; the
    // three earlier visits drop off as well.
    for (let i = 0; i < 120; i++) list = addFootprint(list, visit(0, String(i), 10 + i));
    expect(list).toHaveLength(MAX_FOOTPRINTS);
    expect(list[0]!.id).toBe('119');
    expect(list[MAX_FOOTPRINTS - 1]!.id).toBe('20');
  });
});
