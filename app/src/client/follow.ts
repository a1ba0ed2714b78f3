/*
 * Wraps the follow endpoints, reading by GET and changing by POST; callers check the returned
 * Outcome's `ok`.
 */
import type { FollowRecord } from '../model/follow';
import { apiGet, apiPost, type Params, type Outcome } from './api';

export interface FollowQuery {
  followType: number;
  followUid: number | string;
  followRid?: string;
  pageNum?: number;
  pageSize?: number;
}

export function listFollows(q: FollowQuery): Promise<Outcome<FollowRecord[]>> {
  // The cast is needed because an interface lacks the index signature Params asks for.
  return apiGet<FollowRecord[]>('/api/follow/list', q as unknown as Params);
}

export function addFollow(params: Params): Promise<Outcome<FollowRecord>> {
  return apiPost<FollowRecord>('/api/follow/add', params);
}

export function removeFollow(id: number | string): Promise<Outcome<unknown>> {
  return apiPost('/api/follow/remove', { id });
}
