import { Codes } from '@domvera/contract';
import {
  ArticleKind,
  type ArticleKindCode,
  type ArticleListRecord,
  type ArticleRecord,
} from '@domvera/contract/school';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { inTransaction } from '../repo/transaction';
import {
  deleteArticle,
  findArticle,
  insertArticle,
  listArticles,
  updateArticle,
  type NewArticle,
} from '../repo/articles';
import { MAX_LIST_DEPTH } from '../repo/listingQuery';
import { reencodeImage } from '../providers/objectstore/image';
import { newPictureKey } from '../providers/objectstore/keys';
import { mediaType, posterKey, type MediaKind, type MediaType } from '../providers/objectstore/media';
import type { ObjectStore } from '../providers/objectstore';
import { sanitizeArticleHtml } from './sanitize';
import { videoPoster } from './ffmpeg';

/** Courses a list answers when it is asked without paging. */
export const UNPAGED_COURSES = 20;

export interface Paging {
  pageNum?: number;
  pageSize?: number;
}

/** Offset and limit of a page (page 1 of `unpaged` rows when none is asked); none beyond the depth. */
export function pageWindow(p: Paging, unpaged: number): { offset: number; limit: number } | undefined {
  if (p.pageNum === undefined) return { offset: 0, limit: unpaged };
  const limit = p.pageSize ?? 10;
  const offset = (p.pageNum - 1) * limit;
  return offset >= MAX_LIST_DEPTH ? undefined : { offset, limit };
}

export interface CourseQuery extends Paging {
  articleType?: number;
  articleTitle?: string;
}

/** Courses newest first; a title search matches every course whose title holds the text. */
export async function listCourses(db: Db, q: CourseQuery): Promise<ArticleListRecord[]> {
  const page =
    q.pageNum === undefined
      ? { pageNum: 1, pageSize: UNPAGED_COURSES }
      : { pageNum: q.pageNum, pageSize: q.pageSize ?? 10 };
  return listArticles(db, { articleType: q.articleType, title: q.articleTitle, page });
}

export async function courseDetail(db: Db, articleId: number): Promise<ArticleRecord> {
  const course = await findArticle(db, articleId);
  if (!course) throw new ApiError('课程不存在或已下架', Codes.notFound);
  return course;
}

/** The longest title, author and subtitle a course keeps (the columns' sizes). */
const COURSE_TEXT_LIMITS = [
  ['articleTitle', '标题', 200],
  ['articleName', '作者', 100],
  ['articleSubtitle', '副标题', 1000],
] as const;

function checkCourseTexts(fields: Partial<Pick<NewArticle, 'articleTitle' | 'articleName' | 'articleSubtitle'>>) {
  for (const [field, label, max] of COURSE_TEXT_LIMITS) {
    const value = fields[field];
    if (value !== undefined && value !== null && value.length > max) {
      throw new ApiError(`${label}不能超过${max}个字`, Codes.badInput);
    }
  }
}

/** Stores a course; its body is cleaned here, whoever wrote it. */
export async function saveCourse(db: Db, fields: NewArticle, now = Date.now()): Promise<number> {
  checkCourseTexts(fields);
  return insertArticle(db, { ...fields, articleTxt: sanitizeArticleHtml(fields.articleTxt ?? '') }, now);
}

export interface CourseEdit {
  title?: string;
  author?: string;
  subtitle?: string;
  /** An article's body; stored sanitised like a new one. */
  html?: string;
}

/** Edits a course's texts (its files stay); the body of an article is sanitised before it is kept. */
export async function editCourse(db: Db, articleId: number, e: CourseEdit): Promise<ArticleRecord> {
  if (e.title !== undefined && !e.title.trim()) throw new ApiError('标题不能为空', Codes.badInput);
  const texts = {
    ...(e.title !== undefined ? { articleTitle: e.title.trim() } : {}),
    ...(e.author !== undefined ? { articleName: e.author.trim() } : {}),
    ...(e.subtitle !== undefined ? { articleSubtitle: e.subtitle.trim() } : {}),
  };
  checkCourseTexts(texts);
  const changed = await updateArticle(db, articleId, {
    ...texts,
    ...(e.html !== undefined ? { articleTxt: sanitizeArticleHtml(e.html) } : {}),
  });
  if (!changed) throw new ApiError(`课程 ${articleId} 不存在`, Codes.notFound);
  return courseDetail(db, articleId);
}

export async function removeCourse(db: Db, articleId: number): Promise<void> {
  if (!(await deleteArticle(db, articleId))) throw new ApiError(`课程 ${articleId} 不存在`, Codes.notFound);
}

export const COURSE_KINDS: Record<string, ArticleKindCode> = {
  video: ArticleKind.video,
  audio: ArticleKind.audio,
  article: ArticleKind.article,
};

export interface NewCourseFiles {
  type: ArticleKindCode;
  title: string;
  author: string;
  subtitle: string;
  avatar: Buffer;
  cover: Buffer;
  /** The video (video courses), the sound (audio courses) or the HTML body (articles). */
  video?: Buffer;
  audio?: Buffer;
  html?: string;
}

export interface StoreTarget {
  store: ObjectStore;
  /** Public origin for the addresses the store answers ('' keeps them relative to this site). */
  origin: string;
  /** Folder (key prefix) of the course's files. */
  dir: string;
  /** The ffmpeg that makes a video's poster. */
  ffmpeg: () => string;
}

async function putPicture(t: StoreTarget, bytes: Buffer, what: string): Promise<string> {
  const clean = await reencodeImage(bytes).catch(() => {
    throw new Error(`${what} is not a picture`);
  });
  return t.store.put(newPictureKey(t.dir, clean.extension), clean.body, clean.contentType, t.origin);
}

function checkedMediaType(bytes: Buffer, kind: MediaKind): MediaType {
  const type = mediaType(bytes.subarray(0, 64), kind);
  if (!type) {
    throw new Error(
      kind === 'video' ? 'the video must be WebM, MP4 or Ogg' : 'the audio must be WebM, Ogg, MP4 (M4A), MP3 or WAV',
    );
  }
  return type;
}

async function putMedia(t: StoreTarget, bytes: Buffer, type: MediaType): Promise<{ key: string; url: string }> {
  const key = newPictureKey(t.dir, type.extension);
  return { key, url: await t.store.put(key, bytes, type.contentType, t.origin) };
}

/**
 * Adds a course with its files: pictures re-encoded, media checked by their bytes, and for a video
 * its poster frame made once (the local store answers it at the video's snapshot address; a real
 * object store makes its own).
 */
export async function addCourseWithFiles(
  db: Db,
  t: StoreTarget,
  c: NewCourseFiles,
  /** A further write that holds or fails with the course's row (the console's audit row). */
  recorded?: (trx: Db, articleId: number) => Promise<void>,
): Promise<number> {
  if (!c.title.trim()) throw new Error('the title is empty');
  // Before any file is stored, so a refused course leaves nothing behind.
  checkCourseTexts({ articleTitle: c.title.trim(), articleName: c.author.trim(), articleSubtitle: c.subtitle.trim() });
  let articleVideo = '';
  let articleAudio = '';
  let articleTxt = '';
  if (c.type === ArticleKind.video) {
    if (!c.video) throw new Error('a video course needs --video');
    const type = checkedMediaType(c.video, 'video');
    const poster = await videoPoster(t.ffmpeg(), c.video);
    const stored = await putMedia(t, c.video, type);
    if (t.store.kind === 'local') await t.store.put(posterKey(stored.key), poster, 'image/jpeg', t.origin);
    articleVideo = stored.url;
  } else if (c.type === ArticleKind.audio) {
    if (!c.audio) throw new Error('an audio course needs --audio');
    articleAudio = (await putMedia(t, c.audio, checkedMediaType(c.audio, 'audio'))).url;
  } else {
    if (c.html === undefined) throw new Error('an article needs --html');
    articleTxt = c.html;
  }
  const course = {
    articleType: c.type,
    articleTitle: c.title.trim(),
    articleName: c.author.trim(),
    articleSubtitle: c.subtitle.trim(),
    articleUpic: await putPicture(t, c.avatar, 'the avatar'),
    articlePic: await putPicture(t, c.cover, 'the cover'),
    articleTxt,
    articleVideo,
    articleAudio,
  };
  return inTransaction(db, async (trx) => {
    const id = await saveCourse(trx, course);
    await recorded?.(trx, id);
    return id;
  });
}
