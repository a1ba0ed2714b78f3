/*
 * Drives the paged list with prepared replies instead of a server. Each test queues its outcomes,
 * calls load, next or reload in turn, and compares the rows, the footer and the page numbers asked
 * for. Numbers stand for raw rows and texts such as "row13" for reshaped ones, so a row shows
 * which reply it came from.
 */
import { describe, expect, it } from 'vitest';
import type { Outcome } from '../../client/api';
import { usePagedList } from './usePagedList';

/** A list whose requests answer from a queue of outcomes, recording the pages asked for. */
function pagedWith(...answers: Outcome<number[]>[]) {
  const asked: number[] = [];
  const paged = usePagedList<number, string>(
    async (pageNum) => {
      asked.push(pageNum);
      // Once the queue is used up, a request answers with an empty page.
      return answers.shift() ?? { ok: true, data: [] };
    },
    (n) => `row${n}`,
  );
  return { paged, asked };
}

/**
 * Numbers run on from `from`: rows(3, 11) holds 11, 12 and 13.
 */
const rows = (n: number, from = 1): Outcome<number[]> => ({
  ok: true,
  data: Array.from({ length: n }, (_, i) => from + i),
});

describe('paged list', () => {
  it('reads "loading" after a full page and "nomore" after any other count, and keeps asking after the end', async () => {
    const { paged, asked } = pagedWith(rows(10), rows(3, 11));
    expect(paged.loadStatus.value).toBe('loadmore');
    await paged.load();
    expect([paged.list.value.length, paged.loadStatus.value]).toEqual([10, 'loading']);
    await paged.next();
    expect([paged.list.value.length, paged.loadStatus.value]).toEqual([13, 'nomore']);
    expect(paged.list.value.at(-1)).toBe('row13');
    // The footer already reads "nomore", yet page 3 is asked for; its empty answer leaves the 13
    // rows.
    await paged.next();
    expect(asked).toEqual([1, 2, 3]);
    expect(paged.list.value).toHaveLength(13);
  });

  it('keeps the list and the footer as they were when a call fails, yet counts it as answered', async () => {
    const { paged } = pagedWith(rows(10), { ok: false, error: new Error('offline') });
    await paged.load();
    // next() writes "loading" before it asks, so this value is gone when the failure arrives and
    // leaves the footer alone.
    paged.loadStatus.value = 'nomore';
    await paged.next();
    expect([paged.list.value.length, paged.loadStatus.value, paged.replied.value]).toEqual([10, 'loading', true]);
  });

  it('starts again from page 1 with an empty list on reload', async () => {
    const { paged, asked } = pagedWith(rows(10), rows(10, 11), rows(2, 50));
    await paged.load();
    await paged.next();
    await paged.reload();
    // The reload goes back to page 1, and its two rows replace the twenty.
    expect(asked).toEqual([1, 2, 1]);
    expect(paged.list.value).toEqual(['row50', 'row51']);
    expect(paged.pageNum.value).toBe(1);
  });

  it('reads a payload that is not a list as no rows', async () => {
    const { paged } = pagedWith({ ok: true, data: '成功' as unknown as number[] });
    await paged.load();
    expect([paged.list.value.length, paged.loadStatus.value]).toEqual([0, 'nomore']);
  });

  it('marks a failed first page as failed until the same request succeeds; a later failure keeps the rows', async () => {
    const offline: Outcome<number[]> = { ok: false, error: new Error('offline') };
    const { paged, asked } = pagedWith(offline, rows(10), offline);
    await paged.load();
    expect([paged.failed.value, paged.list.value.length]).toEqual([true, 0]);
    // load() does not move the page number, so trying again asks for page 1 once more.
    await paged.load();
    expect([paged.failed.value, paged.list.value.length]).toEqual([false, 10]);
    await paged.next();
    expect([paged.failed.value, paged.list.value.length]).toEqual([false, 10]);
    expect(asked).toEqual([1, 1, 2]);
  });
});
