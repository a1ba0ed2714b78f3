/*
 * Covers the stored form of follow tags, written and read back, and the detail address that a
 * followed row opens.
 */
import { describe, expect, it } from 'vitest';
import { decodeFollowTag, encodeFollowTag, followDetailUrl, followParams } from './follow';

describe('follow tags', () => {
  it('writes the tag text as a JSON string literal and reads it back', () => {
    expect(encodeFollowTag('a,b')).toBe('"a,b"');
    expect(decodeFollowTag('"a,b"')).toEqual(['a', 'b']);
    // The inner quotes are escaped on writing, so only a real JSON parse restores them.
    expect(decodeFollowTag(encodeFollowTag('含"引号",b'))).toEqual(['含"引号"', 'b']);
  });

  it.each([null, undefined, ''])('leaves out the tag of a listing whose tag text is %j', (tagText) => {
    expect(encodeFollowTag(tagText)).toBeUndefined();
    // The key itself must be absent, not merely hold undefined.
    expect(followParams(2, { name: 'n', pic: '', price: '1', tagText }, '5', 7)).not.toHaveProperty('followTag');
  });

  // '[a,b]' fails to parse as JSON, so its outer characters are cut off and 'a,b' is split.
  it.each([
    [null, []],
    ['', []],
    ['""', []],
    // Not a literal: the text between its first and last characters.
    ['[a,b]', ['a', 'b']],
  ])('decodes %j as %j', (tag, tags) => {
    expect(decodeFollowTag(tag)).toEqual(tags);
  });
});

describe('follow rows', () => {
  // `Number('')` is 0, a valid kind, so an empty kind needs its own refusal.
  it.each([
    [0, '/pages/house/specialDetial/specialDetial?houseId=9'],
    ['1', '/pages/house/auctionDetial/auctionDetial?houseId=9'],
    [2, '/pages/house/houseDetial/houseDetial?houseId=9'],
    [3, undefined],
    ['', undefined],
  ])('kind %j opens %s', (kind, url) => {
    expect(followDetailUrl(kind, 9)).toBe(url);
  });
});
