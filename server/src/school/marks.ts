import { Codes } from '@domvera/contract';
import type { CollectionRecord, ThumbsRecord } from '@domvera/contract/school';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { articleExists } from '../repo/articles';
import {
  deleteMark,
  findMark,
  insertMark,
  marksOfCourse,
  marksWithCourses,
  type Mark,
  type MarkRow,
  type MarkWithCourse,
} from '../repo/courseMarks';
import { pageWindow, type Paging } from './courses';

/**
 * Likes (`thumbs`, of written articles) and collections (of video and audio courses): a member's own
 * marks on courses. Only the member sees or changes them.
 */

const WHAT: Record<Mark, string> = { thumbs: '点赞', collection: '收藏' };

type Wire<M extends Mark> = M extends 'thumbs' ? ThumbsRecord : CollectionRecord;

function toWire<M extends Mark>(mark: M, row: MarkRow | MarkWithCourse): Wire<M> {
  const { id, aid, uid, ...course } = row;
  const own =
    mark === 'thumbs'
      ? { thumbsId: id, thumbsAid: aid, thumbsUid: uid }
      : { collectionId: id, collectionAid: aid, collectionUid: uid };
  return { ...own, ...course } as Wire<M>;
}

export interface MarkQuery extends Paging {
  /** One course's marks (the toggles), or the member's marks page by page with their courses. */
  aid?: number;
  articleType?: number;
}

export async function listMarks<M extends Mark>(db: Db, mark: M, memberId: number, q: MarkQuery): Promise<Wire<M>[]> {
  if (q.aid !== undefined) return (await marksOfCourse(db, mark, memberId, q.aid)).map((r) => toWire(mark, r));
  const window = pageWindow(q, 20);
  if (!window) return [];
  return (await marksWithCourses(db, mark, memberId, window, q.articleType)).map((r) => toWire(mark, r));
}

/** Adds a mark; the same course may be marked again (each mark is its own record). */
export async function addMark<M extends Mark>(db: Db, mark: M, memberId: number, aid: number): Promise<Wire<M>> {
  if (!(await articleExists(db, aid))) throw new ApiError('课程不存在或已下架', Codes.notFound);
  return toWire(mark, await insertMark(db, mark, aid, memberId));
}

export async function removeMark(db: Db, mark: Mark, memberId: number, id: number): Promise<void> {
  const row = await findMark(db, mark, id);
  if (!row) throw new ApiError(`${WHAT[mark]}记录不存在`, Codes.notFound);
  if (row.uid !== memberId) throw new ApiError(`只能操作自己的${WHAT[mark]}`, Codes.forbidden);
  await deleteMark(db, mark, id, memberId);
}
