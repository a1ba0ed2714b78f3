import { format } from 'timeago.js';
import { ArticleKind, VIDEO_SNAPSHOT_QUERY, type ArticleKindCode } from '@domvera/contract/school';
import { settings } from '../settings';

export {
  ArticleKind,
  type ArticleKindCode,
  type ArticleListRecord,
  type ArticleRecord,
  type CollectionRecord,
  type CommentRecord,
  type ThumbsRecord,
} from '@domvera/contract/school';

/** The detail screen of each kind of course, opened with articleId. */
export const COURSE_DETAIL_PAGE: Record<ArticleKindCode, string> = {
  [ArticleKind.video]: '/pages/untilCommon/videoDetial/videoDetial',
  [ArticleKind.audio]: '/pages/untilCommon/audioDetial/audioDetial',
  [ArticleKind.article]: '/pages/untilCommon/articleDetial/articleDetial',
};

/** The detail screen of a course of a kind, or undefined for a kind the app has no screen for. */
export function courseDetailUrl(articleType: unknown, articleId: unknown): string | undefined {
  if (articleType === null || articleType === '' || articleType === undefined) return undefined;
  const page = COURSE_DETAIL_PAGE[Number(articleType) as ArticleKindCode];
  return page && `${page}?articleId=${String(articleId)}`;
}

/** Titles of the course list by its `type`; any other type leaves the title empty. */
export function courseListTitle(type: unknown): string {
  const n = Number(type);
  if (type === '' || type === undefined) return '';
  return n === ArticleKind.video ? '视频课程' : n === ArticleKind.audio ? '音频课程' : '';
}

/** Root-relative addresses (the embedded object store's) live on the back end's origin. */
export function mediaUrl(address: string | undefined | null): string {
  if (!address) return '';
  if (address.startsWith('/') && !address.startsWith('//'))
    return `${settings.backendHost.replace(/\/+$/, '')}${address}`;
  return address;
}

/** The poster the video screen shows: the object store's frame from one second into the video. */
export function videoPosterUrl(articleVideo: string | undefined | null): string {
  const url = mediaUrl(articleVideo);
  return url ? `${url}?${VIDEO_SNAPSHOT_QUERY}` : '';
}

/**
 * `createTime` is China time (UTC+8) as "YYYY-MM-DD HH:MM:SS"; read it as such wherever the phone is.
 * Text of another form is read as the platform reads dates.
 */
export function parseChinaTime(text: string): Date {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d)(?::(\d\d))?$/.exec(text.trim());
  if (!m) return new Date(text);
  return new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? '00'}+08:00`);
}

/** How long ago a comment was written, in Chinese ("3 分钟前"). */
export function relativeTime(createTime: string, now: Date = new Date()): string {
  const at = parseChinaTime(createTime);
  if (Number.isNaN(at.getTime())) return createTime;
  return format(at, 'zh_CN', { relativeDate: now });
}
