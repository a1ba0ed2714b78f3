/*
 * Commands for VIP tiers and for looking up VIP orders. Tiers can be added, listed and put on or
 * off sale; orders are only read here. Arguments are checked first and bad ones raised as
 * UsageError, then the vip functions do the work. Tiers and orders come back as tab-separated
 * lines from tierLine and orderLine, except that a single order is shown one field per line.
 * Prices are held in whole fen and turned into yuan only for display.
 */
import { yuanText } from '@domvera/contract/vip';
import { normalizeMobile } from '../auth/mobile';
import { chinaDateTime } from '../chinaTime';
import { findUserByMobile } from '../repo/users';
import type { OrderState, VipOrderRow } from '../repo/vipOrders';
import type { VipTierRow } from '../repo/vipTiers';
import { findOrder, KIND_NAMES, listOrders } from '../vip/orders';
import { createTier, findTier, listTiers, parseYuan, setTierOnSale } from '../vip/tiers';
import { UsageError, type Args, type Command } from './commands';

/**
 * A null or zero time prints as "-"; otherwise the first 16 characters of the China time are kept.
 */
const day = (ms: number | null) => (ms ? chinaDateTime(ms).slice(0, 16) : '-');

/**
 * The trim removes the blank left when a kind has no name, and an empty remark prints as "-" so
 * the last column is never blank.
 */
function tierLine(t: VipTierRow): string {
  return [
    t.id,
    `kind ${t.kind} ${KIND_NAMES[t.kind] ?? ''}`.trim(),
    t.label,
    `¥${yuanText(t.priceFen)}`,
    `${t.durationDays} days`,
    `order ${t.sortOrder}`,
    t.onSale ? 'on sale' : 'off sale',
    t.remark || '-',
  ].join('\t');
}

function orderLine(o: VipOrderRow): string {
  return [
    o.outTradeNo,
    o.state,
    `member ${o.userId}`,
    `tier ${o.tierId} ${o.label}`,
    `¥${yuanText(o.amountFen)}`,
    day(o.createdAt),
  ].join('\t');
}

/**
 * With required false, a missing --kind gives undefined, which tier list passes on as no filter;
 * with required true the flag is always read.
 */
function kindOf(args: Args, required: boolean): number | undefined {
  if (!required && !args.flag('kind')) return undefined;
  return args.int('kind', 0, 1);
}

/**
 * Used both to check --state and to narrow its text to an OrderState.
 */
const STATES: OrderState[] = ['created', 'paid', 'closed'];

export const vipCommands: Command[] = [
  {
    name: 'tier add',
    usage: '--kind <0|1> --label <name> --price <yuan> --days <n> [--remark <text>] [--order <n>] [--off]',
    summary: 'add a VIP tier (kind 0 enterprise, 1 user) at a price in yuan such as 0.01 or 29.9',
    async run(db, args) {
      const priceText = args.text('price');
      const priceFen = parseYuan(priceText);
      // Zero is refused as well as unreadable text: the lowest price is 1 fen, that is 0.01 yuan.
      if (priceFen === undefined || priceFen < 1)
        throw new UsageError(`--price must be yuan with at most two decimals (got "${priceText}")`);
      // kindOf with required true never takes its undefined branch, so the fallback to 0 only
      // satisfies the type. Order defaults to 0, and the tier is on sale unless --off is given.
      const tier = await createTier(db, {
        kind: kindOf(args, true) ?? 0,
        label: args.text('label'),
        priceFen,
        durationDays: args.int('days', 1, 36_500),
        remark: args.optional('remark') ?? '',
        sortOrder: args.flag('order') ? args.int('order', -1_000_000, 1_000_000) : 0,
        onSale: !args.flag('off'),
      });
      return tierLine(tier);
    },
  },
  {
    name: 'tier list',
    usage: '[--kind <0|1>]',
    summary: 'list VIP tiers in shop order, on sale or not: id, kind, name, price, days, order, state, note',
    async run(db, args) {
      const rows = await listTiers(db, kindOf(args, false));
      return rows.length ? rows.map(tierLine).join('\n') : 'no tiers';
    },
  },
  {
    name: 'tier off',
    usage: '--id <tier id> [--on]',
    summary: 'take a tier off sale (new orders for it are refused), or with --on put it back',
    async run(db, args) {
      const id = args.int('id', 1, 2_000_000_000);
      // Looked up first so that an unknown id gives a usage error instead of reaching the update.
      if (!(await findTier(db, id))) throw new UsageError(`no tier with id ${id}`);
      // The flag is the new state itself: without --on the tier goes off sale, with it back on.
      return tierLine(await setTierOnSale(db, id, args.flag('on')));
    },
  },
  {
    name: 'order list',
    usage: '[--state <created|paid|closed>] [--member <id> | --mobile <number>] [--limit <n>]',
    summary: 'list VIP orders, newest first: out-trade number, state, member, tier, amount, time (China)',
    async run(db, args) {
      const state = args.optional('state');
      // An unknown state must stop here, because the find below would turn it into undefined and
      // list orders of every state.
      if (state !== undefined && !STATES.includes(state as OrderState)) {
        throw new UsageError(`--state must be one of ${STATES.join(', ')}`);
      }
      let userId = args.flag('member') ? args.int('member', 1, 2_000_000_000) : undefined;
      // When both flags are given, --mobile wins: the member found replaces the --member id.
      if (args.flag('mobile')) {
        const mobile = normalizeMobile(args.text('mobile'));
        // A number that cannot be normalized skips the lookup and ends in the same error as an
        // unknown one.
        const member = mobile ? await findUserByMobile(db, mobile) : undefined;
        if (!member) throw new UsageError('no member with that mobile number');
        userId = member.id;
      }
      // Without --limit at most 100 orders are asked for.
      const rows = await listOrders(db, {
        state: STATES.find((s) => s === state),
        userId,
        limit: args.flag('limit') ? args.int('limit', 1, 10_000) : 100,
      });
      return rows.length ? rows.map(orderLine).join('\n') : 'no orders';
    },
  },
  {
    name: 'order show',
    usage: '--no <out-trade number>',
    summary: 'show one VIP order in full',
    async run(db, args) {
      const no = args.text('no');
      const o = await findOrder(db, no);
      if (!o) throw new UsageError(`no order ${no}`);
      // "vip until" has a value only for a paid order, and a paid order without an end time reads
      // "open-ended". The amount is given in yuan and in raw fen, so 2990 fen shows both ways.
      return [
        `order\t${o.outTradeNo}`,
        `state\t${o.state}`,
        `member\t${o.userId}`,
        `tier\t${o.tierId} ${o.label} (kind ${o.kind}, ${o.durationDays} days)`,
        `amount\t¥${yuanText(o.amountFen)} (${o.amountFen} fen)`,
        `provider\t${o.provider}`,
        `prepay id\t${o.prepayId ?? '-'}`,
        `transaction\t${o.transactionId ?? '-'}`,
        `created\t${day(o.createdAt)}`,
        `paid\t${day(o.paidAt)}`,
        `closed\t${day(o.closedAt)}`,
        `vip until\t${o.state === 'paid' ? (o.vipUntil ? day(o.vipUntil) : 'open-ended') : '-'}`,
      ].join('\n');
    },
  },
];
