/*
 * Runs nine reads side by side, then sorts the paid orders into thirty day slots. Today's figures,
 * the 30-day totals and the series all come from those slots, so they agree with each other. Money
 * is summed in fen and becomes yuan text only in the answer.
 */
import { yuanText } from '@domvera/contract/vip';
import { chinaDateTime, chinaDayStart } from '../chinaTime';
import type { Db } from '../db';
import { applications } from '../members/examine';
import { countListings } from '../repo/hiddenListings';
import { countOpenPurchases } from '../repo/purchases';
import { countUsers } from '../repo/users';
import { listOrders } from '../vip/orders';

const DAY_MS = 24 * 3600_000;

/**
 * The console's figures: members, agents and VIP members, listings by kind, the review and entrust
 * queues, and paid orders with their revenue today and on each of the last 30 China days.
 */
export async function dashboard(db: Db, now = Date.now()) {
  // Today counts as one of the 30 days, hence 29 back: slot 0 starts here and slot 29 is today.
  const from = chinaDayStart(now) - 29 * DAY_MS;
  const [members, agents, vips, houses, assets, auctions, pending, openEntrusts, paid] = await Promise.all([
    countUsers(db),
    countUsers(db, { type: 1 }),
    countUsers(db, { vipOnly: true }),
    countListings(db, 'house'),
    countListings(db, 'asset'),
    countListings(db, 'auction'),
    applications(db, { state: 'pending' }),
    countOpenPurchases(db),
    listOrders(db, { state: 'paid', from, limit: 100_000 }),
  ]);
  const days = Array.from({ length: 30 }, (_, i) => ({ day: from + i * DAY_MS, orders: 0, revenueFen: 0 }));
  for (const o of paid) {
    // An order paid 36 hours after `from` gives floor(1.5), so slot 1; without a payment time, its
    // creation time decides.
    const slot = days[Math.floor((Number(o.paidAt ?? o.createdAt) - from) / DAY_MS)];
    // A time before `from` or after today's end has no slot and is left out of every figure.
    if (!slot) continue;
    slot.orders++;
    slot.revenueFen += Number(o.amountFen);
  }
  const last = days[days.length - 1];
  return {
    members,
    agents,
    vips,
    listings: { house: houses, asset: assets, auction: auctions },
    pendingApplications: pending.length,
    openEntrusts,
    today: { orders: last.orders, revenueYuan: yuanText(last.revenueFen) },
    days30: {
      orders: days.reduce((n, d) => n + d.orders, 0),
      revenueYuan: yuanText(days.reduce((n, d) => n + d.revenueFen, 0)),
    },
    series: days.map((d) => ({
      day: chinaDateTime(d.day).slice(0, 10),
      orders: d.orders,
      revenueYuan: yuanText(d.revenueFen),
    })),
  };
}
