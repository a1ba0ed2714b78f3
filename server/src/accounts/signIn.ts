import type { WeChatProfile } from '@domvera/contract/user';
import type { Db } from '../db';
import { createUser, findUserByMobile, updateUser, type UserTable } from '../repo/users';

/**
 * The member a verified phone number signs in as: the oldest with that number, or a new one; a
 * verified WeChat profile is bound to it. One transaction, so a failure part-way leaves neither a
 * new member without the binding nor a half-written binding.
 */
export async function memberForPhone(
  db: Db,
  phone: string,
  options: { avatar: string; profile?: WeChatProfile },
): Promise<UserTable> {
  return db.transaction().execute(async (trx) => {
    const { profile } = options;
    let user = await findUserByMobile(trx, phone);
    if (!user) {
      // A member made through WeChat binding is known by the WeChat name and picture.
      const nickName = profile?.nickName.trim().slice(0, 60) ?? '';
      const avatarUrl = profile?.avatarUrl.trim() ?? '';
      user = await createUser(trx, {
        name: nickName || `用户${phone.slice(-4)}`,
        mobile: phone,
        userAvatar: /^https?:\/\/[^\s"'<>]{1,990}$/.test(avatarUrl) ? avatarUrl : options.avatar,
      });
    }
    if (profile) {
      const bound = { unionid: profile.unionId, wechatProfile: JSON.stringify(profile) };
      await updateUser(trx, user.id, bound);
      user = { ...user, ...bound };
    }
    return user;
  });
}
