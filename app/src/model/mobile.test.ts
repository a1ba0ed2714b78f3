/*
 * Pins which typed numbers pass: outer spaces and a +86 prefix are dropped before the 11-digit
 * test.
 */
import { describe, expect, it } from 'vitest';
import { isMobileNumber } from './mobile';

describe('isMobileNumber', () => {
  it.each(['13800138000', '19912345678', '+8613800138000', '+86 13800138000', '+86-15012345678', ' 13800138000 '])(
    'accepts %j',
    (n) => expect(isMobileNumber(n)).toBe(true),
  );

  // Only a prefix with its plus is stripped, so '8613800138000' keeps 13 digits and fails, while
  // '+86' alone leaves an empty text.
  it.each([
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['second digit 2', '12800138000'],
    ['landline', '07551234567'],
    ['letters', '1380013800a'],
    ['prefix without plus', '8613800138000'],
    ['prefix only', '+86'],
    ['inner space', '138 0013 8000'],
    ['empty', ''],
  ])('refuses %s', (_why, n) => expect(isMobileNumber(n)).toBe(false));
});
