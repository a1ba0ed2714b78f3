import { Codes } from '@domvera/contract';
import type { FollowRecord } from '@domvera/contract/follow';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { addFollow, countFollows, listFollows, type FollowFilter, type NewFollow } from '../repo/follows';

/** A list asked for without paging answers at most this many follows, the newest. */
export const UNPAGED_FOLLOWS_MAX = 500;
/** Follows one member may keep. */
export const FOLLOWS_PER_MEMBER_MAX = 2000;

export function memberFollows(db: Db, filter: Omit<FollowFilter, 'max'>): Promise<FollowRecord[]> {
  return listFollows(db, { ...filter, max: UNPAGED_FOLLOWS_MAX });
}

/** Adds a follow unless the member already keeps the most allowed; count and insert hold together. */
export function follow(db: Db, f: NewFollow): Promise<FollowRecord> {
  return db.transaction().execute(async (trx) => {
    if ((await countFollows(trx, f.followUid)) >= FOLLOWS_PER_MEMBER_MAX) {
      throw new ApiError(`关注数量已达上限（${FOLLOWS_PER_MEMBER_MAX}条），请先取消部分关注`, Codes.badInput);
    }
    return addFollow(trx, f);
  });
}
