/*
 * Puts a starting price list into an installation that has no membership tiers yet.
 */
import type { FastifyInstance } from 'fastify';
import { createTier, listTiers, type TierInput } from '../vip/tiers';

/** Three tiers of each kind; the 0.01-yuan ones are for trying a real payment end to end. */
export const DEMO_TIERS: TierInput[] = [
  { kind: 0, label: '体验会员', priceFen: 1, durationDays: 1, remark: '一天体验', sortOrder: 1 },
  { kind: 0, label: '季度会员', priceFen: 29_900, durationDays: 90, remark: '企业发布房源', sortOrder: 2 },
  { kind: 0, label: '年度会员', priceFen: 99_900, durationDays: 365, remark: '企业全年畅享', sortOrder: 3 },
  { kind: 1, label: '体验会员', priceFen: 1, durationDays: 1, remark: '一天体验', sortOrder: 1 },
  { kind: 1, label: '月度会员', priceFen: 2_990, durationDays: 30, remark: '个人发布房源', sortOrder: 2 },
  { kind: 1, label: '年度会员', priceFen: 19_900, durationDays: 365, remark: '个人全年畅享', sortOrder: 3 },
];

export async function seedVipTiers(app: FastifyInstance): Promise<void> {
  // One existing tier is enough to skip the whole list, so a restart neither duplicates tiers nor
  // brings back demo ones beside the operators' own.
  if ((await listTiers(app.db)).length) return;
  // Awaited one by one, so a failing tier stops the ones after it.
  for (const t of DEMO_TIERS) await createTier(app.db, t);
}
