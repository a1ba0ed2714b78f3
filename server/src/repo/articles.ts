/*
 * Stores courses and the comments on them. Inserting a course derives its two time columns and its
 * search tokens from the caller's fields, and a later change of title derives the tokens again,
 * because the title search depends on them. Lists go through the shared listRows with
 * ARTICLE_TABLE as the description of the table and leave out the body, which findArticle adds for
 * a single course. Comments are read through one shared join with users, while inserts and deletes
 * touch the comments table directly.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { ArticleKindCode, ArticleListRecord, ArticleRecord, CommentRecord } from '@domvera/contract/school';
import type { Db } from '../db';
import { chinaDateTime } from '../chinaTime';
import { dialectOf, listRows, type ListQuery, type ListTable } from './listingQuery';
import { recordTokens, storedTokens, type TokenFilters } from './search';

export interface ArticleTable {
  articleId: Generated<number>;
  articleType: number;
  articleTitle: string;
  articleName: string;
  articleUpic: string;
  articlePic: string;
  articleSubtitle: string;
  articleTxt: string;
  articleVideo: string;
  articleAudio: string;
  createTime: string;
  /**
   * The same moment as createTime, as milliseconds instead of text; insertArticle sets both from
   * one clock value.
   */
  createdAt: number;
  /** Title tokens (repo/search.ts): space-joined text (SQLite) or text[] (PostgreSQL). */
  searchTokens: unknown;
}

export interface CommentTable {
  commentId: Generated<number>;
  /**
   * The articleId of the course commented on; commentUid below is matched with users.id.
   */
  commentAid: number;
  commentUid: number;
  commentTxt: string;
  createTime: string;
  createdAt: number;
}

declare module '../db/types' {
  interface DB {
    articles: ArticleTable;
    comments: CommentTable;
  }
}

/**
 * What a caller supplies: the id comes from the database, and insertArticle fills the two times
 * and the tokens itself.
 */
export type NewArticle = Omit<Insertable<ArticleTable>, 'articleId' | 'createTime' | 'createdAt' | 'searchTokens'>;

/**
 * Everything a list shows. articleTxt is left out so that a page of courses does not load every
 * body; findArticle selects these columns plus articleTxt.
 */
const LIST_COLUMNS = [
  'articleId',
  'articleType',
  'articleTitle',
  'articleName',
  'articleUpic',
  'articlePic',
  'articleSubtitle',
  'articleVideo',
  'articleAudio',
  'createTime',
] as const;

/** The course type is indexed beside the title, so a search within one kind is one index lookup. */
const ARTICLE_TOKEN_FILTERS: TokenFilters = { articleType: 't' };

export const ARTICLE_TABLE: ListTable = {
  name: 'articles',
  id: 'articleId',
  columns: LIST_COLUMNS,
  tokenFilters: ARTICLE_TOKEN_FILTERS,
  searchIndex: 'articlesFts',
};

export async function insertArticle(db: Db, fields: NewArticle, now = Date.now()): Promise<number> {
  // The derived columns come after the spread, so they win over anything of the same name in
  // fields. The tokens take the title and, through ARTICLE_TOKEN_FILTERS, the articleType, in the
  // form the database's dialect stores.
  const row = await db
    .insertInto('articles')
    .values({
      ...fields,
      createTime: chinaDateTime(now),
      createdAt: now,
      searchTokens: storedTokens(dialectOf(db), recordTokens(fields.articleTitle, fields, ARTICLE_TOKEN_FILTERS)),
    })
    .returning('articleId')
    .executeTakeFirstOrThrow();
  return row.articleId;
}

/** Changes a course's texts; a new title gets new search tokens. Answers whether the course exists. */
export async function updateArticle(
  db: Db,
  articleId: number,
  changes: Partial<Pick<ArticleTable, 'articleTitle' | 'articleName' | 'articleSubtitle' | 'articleTxt'>>,
): Promise<boolean> {
  // The type is read along with the title because the tokens cover both: built from the new title
  // alone, they would lose the type, and a search within one kind would no longer find the course.
  const current = await db
    .selectFrom('articles')
    .select(['articleTitle', 'articleType'])
    .where('articleId', '=', articleId)
    .executeTakeFirst();
  if (!current) return false;
  const title = changes.articleTitle ?? current.articleTitle;
  // Tokens are written in the same statement as the title, so no reader sees a new title with old
  // tokens. A change of articleTxt alone leaves searchTokens untouched.
  await db
    .updateTable('articles')
    .set({
      ...changes,
      ...(changes.articleTitle !== undefined
        ? {
            searchTokens: storedTokens(
              dialectOf(db),
              recordTokens(title, { articleType: current.articleType }, ARTICLE_TOKEN_FILTERS),
            ),
          }
        : {}),
    })
    .where('articleId', '=', articleId)
    .execute();
  return true;
}

export interface ArticleFilter {
  articleType?: number;
  /** Substring of the title; empty or absent matches every course. */
  title?: string;
  page: NonNullable<ListQuery['page']>;
}

/** Courses newest first, without their bodies. */
export async function listArticles(db: Db, f: ArticleFilter): Promise<ArticleListRecord[]> {
  // The type is compared with undefined, so a type of 0 would still filter, whereas an empty title
  // counts as no search at all.
  const rows = await listRows<ArticleListRecord>(db, ARTICLE_TABLE, {
    equal: f.articleType === undefined ? {} : { articleType: f.articleType },
    page: f.page,
    title: f.title ? { column: 'articleTitle', query: f.title } : undefined,
  });
  // Number makes the type numeric whatever form the row brought it in; the cast to ArticleKindCode
  // is not checked at run time.
  return rows.map((r) => ({ ...r, articleType: Number(r.articleType) as ArticleKindCode }));
}

export async function findArticle(db: Db, articleId: number): Promise<ArticleRecord | undefined> {
  const row = await db
    .selectFrom('articles')
    .select([...LIST_COLUMNS, 'articleTxt'])
    .where('articleId', '=', articleId)
    .executeTakeFirst();
  // An unknown id passes through as undefined instead of becoming an object that holds only
  // articleType.
  return row && { ...row, articleType: row.articleType as ArticleKindCode };
}

export async function articleExists(db: Db, articleId: number): Promise<boolean> {
  return !!(await db.selectFrom('articles').select('articleId').where('articleId', '=', articleId).executeTakeFirst());
}

export async function deleteArticle(db: Db, articleId: number): Promise<boolean> {
  const res = await db.deleteFrom('articles').where('articleId', '=', articleId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Every course, newest first, for the operators' list. */
export async function allArticles(
  db: Db,
): Promise<
  Selectable<Pick<ArticleTable, 'articleId' | 'articleType' | 'articleTitle' | 'articleName' | 'createTime'>>[]
> {
  return db
    .selectFrom('articles')
    .select(['articleId', 'articleType', 'articleTitle', 'articleName', 'createTime'])
    .orderBy('articleId', 'desc')
    .execute();
}

export async function countArticles(db: Db): Promise<number> {
  // The type argument of countAll only tells the compiler what to expect. PostgreSQL counts in
  // bigint, which its driver hands over as text by default, hence the Number below.
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface NewComment {
  commentAid: number;
  commentUid: number;
  commentTxt: string;
}

export async function insertComment(db: Db, c: NewComment, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('comments')
    .values({ ...c, createTime: chinaDateTime(now), createdAt: now })
    .returning('commentId')
    .executeTakeFirstOrThrow();
  return row.commentId;
}

/** Comments with their authors' names and avatars. */
function commentRows(db: Db) {
  // The inner join drops a comment whose author has no row in users, so neither listComments nor
  // findComment shows it. deleteComment does not use this join and can still remove such a
  // comment.
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.commentUid')
    .select(['c.commentId', 'c.commentAid', 'c.commentTxt', 'c.commentUid', 'c.createTime', 'u.name', 'u.userAvatar']);
}

/** A course's comments, newest first, each with its author's name and avatar, in one statement. */
export async function listComments(
  db: Db,
  commentAid: number,
  window: { offset: number; limit: number },
): Promise<CommentRecord[]> {
  // Generated ids grow, so ordering by commentId gives newest first without reading the time
  // columns. An offset of 20 with a limit of 10 answers the 21st to 30th newest; a comment added
  // between two pages shifts the later ones down by one.
  return commentRows(db)
    .where('c.commentAid', '=', commentAid)
    .orderBy('c.commentId', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute();
}

export async function findComment(db: Db, commentId: number): Promise<CommentRecord | undefined> {
  return commentRows(db).where('c.commentId', '=', commentId).executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<boolean> {
  const res = await db.deleteFrom('comments').where('commentId', '=', commentId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
