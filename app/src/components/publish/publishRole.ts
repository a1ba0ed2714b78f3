import { sameCode } from '@domvera/contract';

/** The publishing role: 0 agent, 1 VIP of kind 0, 2 VIP of another kind, -1 anybody else. */
export type PublishRole = -1 | 0 | 1 | 2;

export interface KindTile {
  name: string;
  english: string;
}

export const KIND_TILES: readonly KindTile[] = [
  { name: '其他房源', english: 'Other House' },
  { name: '特殊资产', english: 'Special assets' },
  { name: '拍卖', english: 'Auction' },
];

/** The role of a member's fresh record, first rule winning: agent, then VIP by kind. */
export function publishRole(
  user: { type?: unknown; isVip?: unknown; viptype?: unknown } | null | undefined,
): PublishRole {
  if (!user) return -1;
  if (sameCode(user.type, 1)) return 0;
  if (sameCode(user.isVip, 1)) return sameCode(user.viptype, 0) ? 1 : 2;
  return -1;
}

/** The tiles a role is offered: agents all three, VIP members the first, others none. */
export function tilesFor(role: PublishRole): KindTile[] {
  if (role === 0) return [...KIND_TILES];
  if (role === 1 || role === 2) return [KIND_TILES[0]!];
  return [];
}
