/*
 * Tests how a verified phone number becomes a member, with or without a WeChat profile to bind.
 * `memberForPhone` finds or creates the member and binds the profile; the tests compare its answer
 * with the stored row. All share one database, so each case uses a phone number of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WeChatProfile } from '@domvera/contract/user';
import { makeApp, type TestApp } from './helpers';
import { memberForPhone } from '../src/accounts/signIn';
import { findUserByMobile } from '../src/repo/users';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

const profile: WeChatProfile = {
  unionId: 'u-sign-in-1',
  openId: 'o-1',
  nickName: '微信用户',
  avatarUrl: '',
  gender: 0,
  province: '',
  city: '',
  country: '',
};

describe('the member a verified phone signs in as', () => {
  it('is made once, then found again, and takes the WeChat profile it is bound to', async () => {
    const made = await memberForPhone(t.app.db, '13900000081', { avatar: '/a.svg' });
    const again = await memberForPhone(t.app.db, '13900000081', { avatar: '/b.svg', profile });
    // The second call adds the union id but leaves the first picture: `/b.svg` is ignored for a
    // member who already exists. The name comes from the last four digits, 0081.
    expect(again).toMatchObject({ id: made.id, name: '用户0081', userAvatar: '/a.svg', unionid: 'u-sign-in-1' });
    expect(await findUserByMobile(t.app.db, '13900000081')).toMatchObject({ unionid: 'u-sign-in-1' });
  });

  it.each([
    [
      'the WeChat name and picture',
      '13900000083',
      { nickName: ' 小林 ', avatarUrl: 'https://wx.example/a.png' },
      '小林',
      'https://wx.example/a.png',
    ],
    [
      'the number and the default picture, for a blank name and no web address',
      '13900000084',
      { nickName: ' ', avatarUrl: 'javascript:x' },
      '用户0084',
      '/d.svg',
    ],
  ])('names a member first made through WeChat binding by %s', async (_n, phone, over, name, avatar) => {
    // The union id is derived from the phone, so the two cases don't bind the same WeChat
    // identity.
    const made = await memberForPhone(t.app.db, phone, {
      avatar: '/d.svg',
      profile: { ...profile, ...over, unionId: `u-${phone}` },
    });
    expect([made.name, made.userAvatar]).toEqual([name, avatar]);
  });

  it('leaves no new member behind when binding the profile fails part-way', async () => {
    // JSON cannot write a BigInt, so the binding step throws after the member was inserted.
    const broken = { ...profile, gender: 1n } as unknown as WeChatProfile;
    await expect(memberForPhone(t.app.db, '13900000082', { avatar: '', profile: broken })).rejects.toThrow();
    // The insert has to be undone along with the failed binding, or the number would keep a
    // half-made member.
    expect(await findUserByMobile(t.app.db, '13900000082')).toBeUndefined();
  });
});
