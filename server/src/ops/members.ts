/*
 * Finds members and changes their agent, VIP and disabled state for an operator. The three
 * changing commands first resolve the member from --id or --mobile, then pass its id to the admin
 * functions, which read the member again and return it as changed. That returned member is what
 * line prints, so the output shows the state after the change.
 */
import type { Db } from '../db';
import { normalizeMobile } from '../auth/mobile';
import { findUser, findUserByMobile, listUsers, type UserTable } from '../repo/users';
import { setAgent, setDisabled, setVip } from '../members/admin';
import { toUserRecord } from '../accounts/members';
import { UsageError, type Args, type Command } from './commands';

const WHO = '--id <member id> | --mobile <number>';

/**
 * When both options are given, --id decides and --mobile is ignored. An unknown member is a
 * UsageError here, so it ends with status 2 and the usage line.
 */
async function member(db: Db, args: Args): Promise<UserTable> {
  if (args.flag('id')) {
    const id = args.int('id', 1, 2_000_000_000);
    const found = await findUser(db, id);
    if (!found) throw new UsageError(`no member with id ${id}`);
    return found;
  }
  if (args.flag('mobile')) {
    // The lookup uses the normalized number, not the text as typed.
    const mobile = normalizeMobile(args.text('mobile'));
    if (!mobile) throw new UsageError('--mobile is not a mainland mobile number');
    const found = await findUserByMobile(db, mobile);
    if (!found) throw new UsageError(`no member with mobile ${mobile}`);
    return found;
  }
  throw new UsageError('name the member with --id or --mobile');
}

function line(u: UserTable): string {
  const r = toUserRecord(u);
  // The expiry day is cut from an ISO string and is therefore a UTC date: a membership ending at
  // 02:00 on 1 January in China shows 31 December.
  const vip = r.isVip
    ? `vip(viptype ${r.viptype}${u.vipExpiresAt ? ` until ${new Date(u.vipExpiresAt).toISOString().slice(0, 10)}` : ''})`
    : '-';
  return [r.id, r.name, r.mobile || '-', r.type === 1 ? 'agent' : 'member', vip, r.unionid ? 'wechat' : '-'].join('\t');
}

export const memberCommands: Command[] = [
  {
    name: 'member list',
    usage: '[--mobile <number>] [--agents] [--vip] [--limit <n>]',
    summary: 'list members, oldest first: id, name, mobile, kind, membership, WeChat bound',
    async run(db, args) {
      const mobileText = args.optional('mobile');
      const mobile = mobileText === undefined ? undefined : normalizeMobile(mobileText);
      // Without this refusal an unreadable number would become undefined, the same value as no
      // filter at all.
      if (mobileText !== undefined && !mobile) throw new UsageError('--mobile is not a mainland mobile number');
      const rows = await listUsers(db, {
        mobile,
        type: args.flag('agents') ? 1 : undefined,
        vipOnly: args.flag('vip'),
        limit: args.flag('limit') ? args.int('limit', 1, 10_000) : undefined,
      });
      return rows.length ? rows.map(line).join('\n') : 'no members';
    },
  },
  {
    name: 'member agent',
    usage: `${WHO} [--off]`,
    summary: 'make a member an agent (type 1), or with --off a plain member again',
    async run(db, args) {
      const u = await member(db, args);
      // The flag is inverted: without --off the member becomes an agent.
      return line(await setAgent(db, u.id, !args.flag('off')));
    },
  },
  {
    name: 'member vip',
    usage: `${WHO} (--viptype <0|1|…> [--days <n>] | --clear)`,
    summary: 'give a member VIP membership of a viptype (for n days, or open-ended), or clear it',
    async run(db, args) {
      const u = await member(db, args);
      // Returns before --viptype is read, so clearing does not require it and ignores it if given.
      if (args.flag('clear')) return line(await setVip(db, u.id, null));
      const viptype = args.int('viptype', 0, 99);
      // Left undefined, the membership gets no expiry; 30 days would end 2,592,000,000 ms from
      // now.
      const days = args.flag('days') ? args.int('days', 1, 36_500) : undefined;
      return line(await setVip(db, u.id, { viptype, days }));
    },
  },
  {
    name: 'member disable',
    usage: `${WHO} [--off]`,
    summary: 'disable a member (its sessions end, sign-in is refused), or with --off let it in again',
    async run(db, args) {
      const u = await member(db, args);
      // Disabling a member twice keeps the first disabledAt, since setDisabled reuses an existing
      // time.
      const after = await setDisabled(db, u.id, !args.flag('off'));
      return `${line(after)}\t${after.disabledAt === null ? 'enabled' : 'disabled'}`;
    },
  },
];
