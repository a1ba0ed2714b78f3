/**
 * The business school on the wire: courses, their comments, and members' likes and collections.
 *
 * Operations (under BASE_PATH):
 *   GET  /api/article/list       [articleType] [articleTitle] [pageNum pageSize] → ArticleListRecord[]
 *                                (newest first; without paging the newest 20)
 *   GET  /api/article/detail     articleId                 → ArticleRecord
 *   GET  /api/comment/list       commentAid [pageNum pageSize] → CommentRecord[] (newest first)
 *   POST /api/comment/add        commentAid commentTxt commentUid (session)  → CommentRecord
 *   GET  /api/thumbs/list        thumbsUid (session) and thumbsAid, or pageNum pageSize
 *                                → ThumbsRecord[] (paged rows carry the liked course's fields)
 *   POST /api/thumbs/add         thumbsAid thumbsUid (session)  → ThumbsRecord
 *   POST /api/thumbs/remove      id (the member's own)      → success
 *   GET  /api/collection/list    collectionUid (session) and collectionAid, or pageNum pageSize
 *                                [articleType]              → CollectionRecord[]
 *   POST /api/collection/add     collectionAid collectionUid (session) → CollectionRecord
 *   POST /api/collection/remove  id (the member's own)      → success
 */

/** Kinds of course. */
export const ArticleKind = {
  video: 0,
  audio: 1,
  article: 2,
} as const;

export type ArticleKindCode = (typeof ArticleKind)[keyof typeof ArticleKind];

/** One course. `articleTxt` is HTML, cleaned when it was stored. */
export interface ArticleRecord {
  articleId: number;
  articleType: ArticleKindCode;
  articleTitle: string;
  /** The author's name. */
  articleName: string;
  /** Address of the author's avatar. */
  articleUpic: string;
  /** Address of the cover picture. */
  articlePic: string;
  articleSubtitle: string;
  articleTxt: string;
  /** Address of the video file (video courses), else empty. */
  articleVideo: string;
  /** Address of the audio file (audio courses), else empty. */
  articleAudio: string;
  /** YYYY-MM-DD HH:MM:SS, China time. */
  createTime: string;
}

/** A course in a list: everything but the body. */
export type ArticleListRecord = Omit<ArticleRecord, 'articleTxt'>;

/** The poster frame the object store answers for a video address. */
export const VIDEO_SNAPSHOT_QUERY = 'x-oss-process=video/snapshot,t_1000,f_jpg,m_fast';

export interface CommentRecord {
  commentId: number;
  commentAid: number;
  commentTxt: string;
  commentUid: number;
  /** YYYY-MM-DD HH:MM:SS, China time. */
  createTime: string;
  /** The commenter's name and avatar (list rows). */
  name: string;
  userAvatar: string;
}

/** The course fields joined to a like or collection in the member's own paged list. */
export interface MarkedCourseFields {
  articleTitle: string;
  articleName: string;
  articleSubtitle: string;
  articlePic: string;
  articleType: ArticleKindCode;
  articleUpic: string;
}

export interface ThumbsRecord extends Partial<MarkedCourseFields> {
  thumbsId: number;
  thumbsAid: number;
  thumbsUid: number;
}

export interface CollectionRecord extends Partial<MarkedCourseFields> {
  collectionId: number;
  collectionAid: number;
  collectionUid: number;
}

/** Longest comment, in characters. */
export const COMMENT_MAX_CHARS = 500;
