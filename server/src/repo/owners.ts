import type { Db } from '../db';

export interface OwnerFields {
  name: string | null;
  userAvatar: string | null;
  mobile: string | null;
  type: number | null;
}

const NONE: OwnerFields = { name: null, userAvatar: null, mobile: null, type: null };

/** The owner fields a detail reply adds; none for owner id 0 or a member that no longer exists. */
export async function ownerFields(db: Db, uid: number): Promise<OwnerFields> {
  if (!uid) return NONE;
  const u = await db
    .selectFrom('users')
    .select(['name', 'userAvatar', 'mobile', 'type'])
    .where('id', '=', uid)
    .executeTakeFirst();
  return u ?? NONE;
}
