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
    let user = await findUserByMobile(trx, phone);
    if (!user) {
      user = await createUser(trx, { name: `用户${phone.slice(-4)}`, mobile: phone, userAvatar: options.avatar });
    }
    const { profile } = options;
    if (profile) {
      const bound = { unionid: profile.unionId, wechatProfile: JSON.stringify(profile) };
      await updateUser(trx, user.id, bound);
      user = { ...user, ...bound };
    }
    return user;
  });
}
