/*
 * Exercises the slicing of a long list under fake timers, so that each idle moment can be stepped
 * through by hand. nextTick lets the watcher see a change to the list; advancing the timers then
 * lets further slices in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { useDrawnInSlices } from './useDrawnInSlices';

afterEach(() => vi.useRealTimers());

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('a long list drawn in slices', () => {
  it('draws the first rows at once and the rest a slice per idle moment, in order, until all are drawn', async () => {
    vi.useFakeTimers();
    const list = ref<number[]>([]);
    const drawn = useDrawnInSlices(list, 10, 10);
    list.value.push(...rows(35));
    await nextTick();
    expect(drawn.value).toEqual(rows(10));
    await vi.advanceTimersToNextTimerAsync();
    expect(drawn.value).toEqual(rows(20));
    // From 20 the limit grows to 30 and then 40, which covers all 35 rows, so scheduling stops.
    // The 15 rows added next need one more slice, to 50.
    await vi.runAllTimersAsync();
    expect(drawn.value).toEqual(rows(35));
    // Rows arriving later are drawn too.
    list.value.push(...rows(15, 35));
    await vi.runAllTimersAsync();
    expect(drawn.value).toEqual(rows(50));
  });

  it('starts again from the first rows when the list empties or is replaced for a new choice', async () => {
    vi.useFakeTimers();
    const list = ref<number[]>(rows(30));
    const drawn = useDrawnInSlices(list, 10, 10);
    await vi.runAllTimersAsync();
    expect(drawn.value).toHaveLength(30);
    list.value = [];
    await nextTick();
    list.value.push(...rows(25, 100));
    await nextTick();
    expect(drawn.value).toEqual(rows(10, 100));
    await vi.runAllTimersAsync();
    expect(drawn.value).toEqual(rows(25, 100));
    // The limit had reached 30 by now. A new array brings it back to 10 even though the list was
    // never empty in between.
    list.value = rows(40, 200);
    await nextTick();
    expect(drawn.value).toEqual(rows(10, 200));
  });
});
