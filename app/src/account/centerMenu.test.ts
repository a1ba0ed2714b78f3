/*
 * Runs menuFor over a table of records and compares whole arrays, so the order of the entries
 * counts as well as their presence; absent fields and a type sent as text are covered too.
 */
import { describe, expect, it } from 'vitest';
import { menuFor } from './centerMenu';

describe('menuFor', () => {
  it.each([
    ['an agent', { type: 1, isVip: 0 }, ['我赞过的', '专属客服', '上传房源', '我的房源']],
    [
      'an agent who is also VIP (agent rule wins)',
      { type: 1, isVip: 1 },
      ['我赞过的', '专属客服', '上传房源', '我的房源'],
    ],
    ['a VIP', { type: 0, isVip: 1 }, ['我赞过的', '专属客服', '上传房源', '我的房源', '申请经纪人']],
    ['a plain member', { type: 0, isVip: 0 }, ['我赞过的', '专属客服', '申请经纪人']],
    ['a record without the fields', {}, ['我赞过的', '专属客服', '申请经纪人']],
    ['values sent as text', { type: '1' }, ['我赞过的', '专属客服', '上传房源', '我的房源']],
  ])('builds the menu for %s', (_who, record, menu) => expect(menuFor(record)).toEqual(menu));
});
