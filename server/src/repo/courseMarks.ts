import type { Generated } from 'kysely';
import type { ArticleKindCode, MarkedCourseFields } from '@domvera/contract/school';
import type { Db } from '../db';

/**
 * Members' marks on courses: likes (`thumbs`) and collections (`collections`). The two tables have
 * one shape, with columns named after their mark: `<mark>_id`, `<mark>_aid` (the course),
 * `<mark>_uid` (the member). The same course may be marked more than once by one member.
 */

export interface ThumbsTable {
  thumbsId: Generated<number>;
  thumbsAid: number;
  thumbsUid: number;
  createdAt: number;
}

export interface CollectionTable {
  collectionId: Generated<number>;
  collectionAid: number;
  collectionUid: number;
  createdAt: number;
}

declare module '../db/types' {
  interface DB {
    thumbs: ThumbsTable;
    collections: CollectionTable;
  }
}

export type Mark = 'thumbs' | 'collection';

/** A mark row with the wire names of its kind (`thumbsId`, `collectionAid`, …). */
export interface MarkRow {
  id: number;
  aid: number;
  uid: number;
}

const TABLE = { thumbs: 'thumbs', collection: 'collections' } as const;

// Column names come from the fixed mark names above, never from input.
function names(mark: Mark) {
  return { table: TABLE[mark], id: `${mark}Id`, aid: `${mark}Aid`, uid: `${mark}Uid` } as const;
}

// The two tables share a shape that Kysely cannot see through a union of names; queries are built
// against this one view of them.
type MarkDb = import('kysely').Kysely<Record<string, Record<string, number>>>;
const view = (db: Db) => db as unknown as MarkDb;

export async function insertMark(db: Db, mark: Mark, aid: number, uid: number, now = Date.now()): Promise<MarkRow> {
  const n = names(mark);
  const row = await view(db)
    .insertInto(n.table)
    .values({ [n.aid]: aid, [n.uid]: uid, createdAt: now })
    .returning(`${n.id} as id`)
    .executeTakeFirstOrThrow();
  return { id: Number(row.id), aid, uid };
}

export async function findMark(db: Db, mark: Mark, id: number): Promise<MarkRow | undefined> {
  const n = names(mark);
  const row = await view(db)
    .selectFrom(n.table)
    .select([`${n.id} as id`, `${n.aid} as aid`, `${n.uid} as uid`])
    .where(n.id, '=', id)
    .executeTakeFirst();
  return row && { id: Number(row.id), aid: Number(row.aid), uid: Number(row.uid) };
}

export async function deleteMark(db: Db, mark: Mark, id: number, uid: number): Promise<boolean> {
  const n = names(mark);
  const res = await view(db).deleteFrom(n.table).where(n.id, '=', id).where(n.uid, '=', uid).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** One member's marks of one course, oldest first (the first is the one a toggle holds). */
export async function marksOfCourse(db: Db, mark: Mark, uid: number, aid: number): Promise<MarkRow[]> {
  const n = names(mark);
  const rows = await view(db)
    .selectFrom(n.table)
    .select([`${n.id} as id`, `${n.aid} as aid`, `${n.uid} as uid`])
    .where(n.uid, '=', uid)
    .where(n.aid, '=', aid)
    .orderBy(n.id, 'asc')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), aid: Number(r.aid), uid: Number(r.uid) }));
}

export type MarkWithCourse = MarkRow & MarkedCourseFields;

/** One member's marks, newest first, each with its course's list fields, in one statement. */
export async function marksWithCourses(
  db: Db,
  mark: Mark,
  uid: number,
  window: { offset: number; limit: number },
  articleType?: number,
): Promise<MarkWithCourse[]> {
  const n = names(mark);
  let q = view(db)
    .selectFrom(`${n.table} as m`)
    .innerJoin('articles as a', 'a.articleId', `m.${n.aid}`)
    .select([
      `m.${n.id} as id`,
      `m.${n.aid} as aid`,
      `m.${n.uid} as uid`,
      'a.articleTitle',
      'a.articleName',
      'a.articleSubtitle',
      'a.articlePic',
      'a.articleType',
      'a.articleUpic',
    ])
    .where(`m.${n.uid}`, '=', uid);
  if (articleType !== undefined) q = q.where('a.articleType', '=', articleType);
  const rows = await q.orderBy(`m.${n.id}`, 'desc').limit(window.limit).offset(window.offset).execute();
  return rows.map((r) => {
    const row = r as unknown as Record<string, string | number>;
    return {
      id: Number(row.id),
      aid: Number(row.aid),
      uid: Number(row.uid),
      articleTitle: String(row.articleTitle),
      articleName: String(row.articleName),
      articleSubtitle: String(row.articleSubtitle),
      articlePic: String(row.articlePic),
      articleType: Number(row.articleType) as ArticleKindCode,
      articleUpic: String(row.articleUpic),
    };
  });
}
