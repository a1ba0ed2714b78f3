import { Codes } from '@domvera/contract';
import type { CommentRecord } from '@domvera/contract/school';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { articleExists, deleteComment, findComment, insertComment, listComments } from '../repo/articles';
import { hitLimit } from '../repo/rateLimits';
import { pageWindow, type Paging } from './courses';

/** Comments one member may send in a minute. */
export const COMMENTS_PER_MINUTE = 10;

/** A course's comments, newest first (the first 20 when no page is asked). */
export async function courseComments(db: Db, commentAid: number, paging: Paging): Promise<CommentRecord[]> {
  const window = pageWindow(paging, 20);
  return window ? listComments(db, commentAid, window) : [];
}

/**
 * Adds a member's comment to a course. The text is kept as typed (blanks too); the app shows it as
 * plain text. The allowance is counted in the database, so it holds across server processes.
 */
export async function addComment(db: Db, memberId: number, commentAid: number, commentTxt: string, now = Date.now()) {
  if (!(await articleExists(db, commentAid))) throw new ApiError('课程不存在或已下架', Codes.notFound);
  if (await hitLimit(db, `comment:${memberId}`, COMMENTS_PER_MINUTE, 60_000, now)) {
    throw new ApiError('评论太频繁了，请稍后再试', Codes.tooMany);
  }
  const id = await insertComment(db, { commentAid, commentUid: memberId, commentTxt }, now);
  return findComment(db, id);
}

export async function removeComment(db: Db, commentId: number): Promise<void> {
  if (!(await deleteComment(db, commentId))) throw new ApiError(`评论 ${commentId} 不存在`, Codes.notFound);
}
