/**
 * The fee to send for a price in yuan: the price read as a number, times 100, rounded to the whole
 * fen (0.29 × 100 is 28.999999999999996 in floating point; the amount meant is 29).
 */
export function feeOf(price: string | number): number {
  return Math.round(Number(price) * 100);
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "会员有效期至 2027-01-23" (China date) for a live membership with an end; '' otherwise. */
export function vipUntilText(user: { isVip?: number; vipExpiresAt?: number | null } | null | undefined): string {
  if (user?.isVip !== 1) return '';
  if (user.vipExpiresAt === null) return '长期会员';
  if (typeof user.vipExpiresAt !== 'number') return '';
  return `会员有效期至 ${new Date(user.vipExpiresAt + CHINA_OFFSET_MS).toISOString().slice(0, 10)}`;
}
