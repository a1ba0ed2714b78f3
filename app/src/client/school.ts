/*
 * Typed calls for articles and what members attach to them: comments, thumbs and collections.
 * Lists pass their filters as a query, while adding and removing are posts. Adding a thumb or a
 * collection names the article and the member and is typed to answer the record; removing takes a
 * bare `id`. Every call resolves to the client's Outcome, to be checked before its data is used.
 */
import type { ArticleListRecord, ArticleRecord, CollectionRecord, CommentRecord, ThumbsRecord } from '../model/school';
import { apiGet, apiPost, type Outcome } from './api';

type Value = string | number;

export interface ArticleListParams {
  articleType: Value;
  articleTitle?: string;
  pageNum?: number;
  pageSize?: number;
}

export function listArticles(params: ArticleListParams): Promise<Outcome<ArticleListRecord[]>> {
  return apiGet<ArticleListRecord[]>('/api/article/list', { ...params });
}

export function articleDetail(articleId: Value): Promise<Outcome<ArticleRecord>> {
  return apiGet<ArticleRecord>('/api/article/detail', { articleId });
}

export function listComments(commentAid: Value, pageNum: number, pageSize: number): Promise<Outcome<CommentRecord[]>> {
  return apiGet<CommentRecord[]>('/api/comment/list', { commentAid, pageNum, pageSize });
}

/**
 * The reply is typed unknown, so a caller can't take the new comment from it the way addThumbs
 * offers its record.
 */
export function addComment(commentAid: Value, commentTxt: string, commentUid: Value): Promise<Outcome<unknown>> {
  return apiPost('/api/comment/add', { commentAid, commentTxt, commentUid });
}

export interface ThumbsListParams {
  thumbsUid: Value;
  /**
   * When left out, the query has no such key and names only the member.
   */
  thumbsAid?: Value;
  pageNum?: number;
  pageSize?: number;
}

export function listThumbs(params: ThumbsListParams): Promise<Outcome<ThumbsRecord[]>> {
  return apiGet<ThumbsRecord[]>('/api/thumbs/list', { ...params });
}

export function addThumbs(thumbsAid: Value, thumbsUid: Value): Promise<Outcome<ThumbsRecord>> {
  return apiPost<ThumbsRecord>('/api/thumbs/add', { thumbsAid, thumbsUid });
}

export function removeThumbs(id: Value): Promise<Outcome<unknown>> {
  return apiPost('/api/thumbs/remove', { id });
}

export interface CollectionListParams {
  collectionUid: Value;
  collectionAid?: Value;
  articleType?: Value;
  pageNum?: number;
  pageSize?: number;
}

export function listCollections(params: CollectionListParams): Promise<Outcome<CollectionRecord[]>> {
  return apiGet<CollectionRecord[]>('/api/collection/list', { ...params });
}

export function addCollection(collectionAid: Value, collectionUid: Value): Promise<Outcome<CollectionRecord>> {
  return apiPost<CollectionRecord>('/api/collection/add', { collectionAid, collectionUid });
}

/**
 * Takes one `id`, not the article and member pair given to addCollection, so the arguments of the
 * two calls aren't interchangeable.
 */
export function removeCollection(id: Value): Promise<Outcome<unknown>> {
  return apiPost('/api/collection/remove', { id });
}
