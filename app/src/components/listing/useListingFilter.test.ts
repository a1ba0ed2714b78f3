/*
 * Runs the listing filter against the browser's local storage. A test stores a district and its
 * areas, or nothing, then opens a filter, highlights a chip and confirms or resets it. What is
 * checked is the gap between a highlight and a value in force. District steps read storage through
 * promises, so those tests settle before they look; the band steps take effect at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useListingFilter } from './useListingFilter';

const names = { region: 'roomRegion', price: 'roomSection', area: 'roomAreaSection' };
/**
 * A zero timer fires after the promise callbacks already queued, so storage answers have reached
 * the state by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => localStorage.clear());

function storeCity(district: string, areas: string[]): void {
  localStorage.setItem('district', JSON.stringify(district));
  localStorage.setItem('area', JSON.stringify(areas.map((label, i) => ({ label, value: `4403${i}` }))));
}

describe('listing filter', () => {
  it('starts from the stored district, or nationwide when none was stored', async () => {
    const loads: string[] = [];
    const none = useListingFilter(names);
    // This start comes before the city is stored, so its nationwide answer also shows that storage
    // is read at the call.
    none.start(() => loads.push(none.state.district));
    storeCity('南山区', []);
    const stored = useListingFilter(names);
    stored.start(() => loads.push(stored.state.district));
    await settle();
    expect(loads).toEqual(['全国', '南山区']);
    expect(stored.params()).toEqual({ roomRegion: '南山区', roomSection: '', roomAreaSection: '' });
  });

  it('applies only the open filter on confirm, leaving an unconfirmed highlight out of force', () => {
    const f = useListingFilter(names);
    f.open(1);
    f.pick(1);
    f.close();
    // Opening the area filter moves confirm away from the price highlight, which stays at 1 while
    // the price in force stays empty.
    f.open(2);
    f.pick(3);
    f.confirm();
    expect(f.params()).toMatchObject({ roomSection: '', roomAreaSection: '3' });
    expect(f.state.pricecurrent1).toBe(1);
  });

  it('keeps the value in force when confirming without a highlight, and replaces a confirmed band', () => {
    const f = useListingFilter(names);
    f.open(1);
    // The highlight is still -1 here, which names no chip, so confirm changes nothing.
    f.confirm();
    expect(f.state.price).toBe('');
    f.pick(0);
    f.confirm();
    f.pick(1);
    f.confirm();
    expect(f.state.price).toBe('1');
  });

  it('offers the stored areas as district chips and renames the district on confirm', async () => {
    storeCity('南山区', ['罗湖区', '福田区', '南山区']);
    const f = useListingFilter(names);
    f.open(0);
    expect(f.state.pinguShow).toBe(true);
    await settle();
    expect(f.state.title).toBe('区域');
    expect(f.state.priceList.map((c) => c.name)).toEqual(['罗湖区', '福田区', '南山区']);
    f.pick(1);
    f.confirm();
    expect(f.state.district).toBe('福田区');
  });

  it('opens the district filter with the previous heading and no chips when no areas were stored', async () => {
    const f = useListingFilter(names);
    // The area heading set here outlasts the next open, because the district heading is written
    // once the areas have been read.
    f.open(2);
    f.open(0);
    await settle();
    expect(f.state.title).toBe('面积区间（㎡）');
    expect(f.state.priceList).toEqual([]);
  });

  it('resets only the open filter; the district goes back to the stored label', async () => {
    storeCity('南山区', ['罗湖区', '福田区']);
    const f = useListingFilter(names);
    f.open(1);
    f.pick(0);
    f.confirm();
    f.open(2);
    f.pick(2);
    f.confirm();
    f.open(0);
    await settle();
    f.pick(0);
    f.confirm();
    expect(f.params()).toEqual({ roomRegion: '罗湖区', roomSection: '0', roomAreaSection: '2' });

    // The district filter was opened last, so reset acts on it and reads the stored label again;
    // both bands stay.
    f.reset();
    await settle();
    expect(f.params()).toEqual({ roomRegion: '南山区', roomSection: '0', roomAreaSection: '2' });
    expect(f.state.pricecurrent).toBe(-1);

    f.open(2);
    f.reset();
    // No settle is needed: a band is cleared within the call.
    expect(f.params()).toEqual({ roomRegion: '南山区', roomSection: '0', roomAreaSection: '' });
    expect([f.state.pricecurrent1, f.state.pricecurrent2]).toEqual([0, -1]);
    expect(f.state.pinguShow).toBe(true);
  });

  it('leaves the district alone on reset when none was stored', async () => {
    const f = useListingFilter(names);
    // Values unlike the starting ones, so that a reset which touched them would show.
    f.state.district = '福田区';
    f.state.pricecurrent = 2;
    f.open(0);
    f.reset();
    await settle();
    expect([f.state.district, f.state.pricecurrent]).toEqual(['福田区', 2]);
  });
});
