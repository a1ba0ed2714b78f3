import type { FastifyInstance } from 'fastify';
import { defaultAvatarUrl } from '../auth/avatar';
import { createUser, type NewUser } from '../repo/users';
import { createSandboxIdentity, listSandboxIdentities } from '../repo/wechatSandbox';

/** Demo members, one of each kind the screens tell apart; they sign in by SMS code like anyone. */
export const DEMO_MEMBERS: (NewUser & { mobile: string })[] = [
  { name: '演示经纪人', mobile: '13800000001', type: 1 },
  { name: '演示机构VIP', mobile: '13800000002', isVip: 1, viptype: 0 },
  { name: '演示会员VIP', mobile: '13800000003', isVip: 1, viptype: 1 },
  { name: '演示会员', mobile: '13800000004' },
];

export async function seedUsers(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const avatar = defaultAvatarUrl(config.publicUrl);
  let plain: number | undefined;
  if (!any) {
    for (const m of DEMO_MEMBERS) {
      const u = await createUser(db, { userAvatar: avatar, ...m });
      if (!m.type && !m.isVip) plain = u.id;
    }
  }
  // The WeChat sandbox gets one identity bound to the plain demo member and one not bound yet.
  if (config.providers.wechat === 'sandbox' && !(await listSandboxIdentities(db)).length) {
    const bound = await createSandboxIdentity(db, '演示微信用户', avatar);
    await createSandboxIdentity(db, '未绑定微信用户', avatar);
    if (plain) await db.updateTable('users').set({ unionid: bound.unionid }).where('id', '=', plain).execute();
  }
}
