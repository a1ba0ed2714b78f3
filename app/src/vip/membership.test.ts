/*
 * Pins the membership helpers with tables: yuan prices, text or number, to whole fen, and a user's
 * VIP state to its line.
 */
import { describe, expect, it } from 'vitest';
import { feeOf, vipUntilText } from './membership';

describe('the fee sent for a tier', () => {
  it.each([
    ['0.5', 50],
    ['0.01', 1],
    ['0.29', 29],
    ['29.9', 2990],
    [19.99, 1999],
    ['12', 1200],
  ])('is %s yuan × 100 in whole fen: %i', (price, fen) => {
    expect(feeOf(price)).toBe(fen);
  });
});

// 16:30 UTC on the 22nd is already 00:30 on the 23rd in China.
describe('the membership line of the user centre', () => {
  it.each([
    [{ isVip: 1, vipExpiresAt: Date.UTC(2027, 0, 22, 16, 30) }, '会员有效期至 2027-01-23'],
    [{ isVip: 1, vipExpiresAt: null }, '长期会员'],
    [{ isVip: 0, vipExpiresAt: undefined }, ''],
    [{ isVip: 1, vipExpiresAt: undefined }, ''],
  ])('reads %j as "%s"', (user, text) => {
    expect(vipUntilText(user)).toBe(text);
  });
});
