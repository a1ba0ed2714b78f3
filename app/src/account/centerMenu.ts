/** The names of the user centre's menu entries; each name selects its action. */
export type MenuName = '我赞过的' | '专属客服' | '上传房源' | '我的房源' | '申请经纪人';

export const START_MENU: readonly MenuName[] = ['我赞过的', '专属客服', '申请经纪人'];

/**
 * The menu for a member's fresh record, first rule winning: an agent publishes and lists own
 * listings; a VIP may also apply to become an agent; anyone else only applies.
 */
export function menuFor(fresh: { type?: unknown; isVip?: unknown }): MenuName[] {
  if (Number(fresh.type) === 1) return ['我赞过的', '专属客服', '上传房源', '我的房源'];
  if (Number(fresh.isVip) === 1) return ['我赞过的', '专属客服', '上传房源', '我的房源', '申请经纪人'];
  return [...START_MENU];
}
