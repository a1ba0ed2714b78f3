import { Codes, type ResponseEnvelope } from '@domvera/contract';
import type { BindOffer, SignInRecord, UserRecord, WeChatProfile } from '@domvera/contract/user';
import { apiGet, apiPost, type Outcome } from './api';

/** Envelope code of a wrong, expired or used-up SMS code. */
export const WRONG_CODE = Codes.wrongCode;

export type { BindOffer, SignInRecord, UserRecord, WeChatProfile };

/** Asks the server to draw and text a code to the number; the app never sees the code. */
export function sendCode(phone: string): Promise<Outcome<unknown>> {
  return apiGet('/api/user/SendCode', { Phone: phone });
}

export interface LoginParams {
  phone: string;
  code: string;
  /** Binding a WeChat identity: the ticket from /api/user/wxlogin, its unionid and the profile as JSON. */
  bindTicket?: string;
  unionid?: string;
  json?: string;
}

export function login(params: LoginParams): Promise<Outcome<SignInRecord>> {
  return apiPost<SignInRecord>('/api/user/login', { ...params });
}

/** Exchanges a WeChat authorization code: a bound member (with `token`), or an offer to bind. */
export function wxLogin(code: string): Promise<Outcome<SignInRecord | BindOffer>> {
  return apiPost<SignInRecord | BindOffer>('/api/user/wxlogin', { code });
}

export function isBindOffer(data: unknown): data is BindOffer {
  return !!data && typeof data === 'object' && typeof (data as BindOffer).bindTicket === 'string';
}

export function userDetail(id: number): Promise<Outcome<UserRecord>> {
  return apiGet<UserRecord>('/api/user/detail', { id });
}

export function logout(): Promise<Outcome<unknown>> {
  return apiPost('/api/user/logout');
}

/** Whether a failed outcome is the server's "wrong code" answer. */
export function isWrongCode(outcome: Outcome<unknown>): boolean {
  return !outcome.ok && (outcome.error as ResponseEnvelope | undefined)?.code === WRONG_CODE;
}

/** A sign-in payload the app can store: a member record with its id. */
export function isMember(data: unknown): data is UserRecord {
  return !!data && typeof data === 'object' && typeof (data as UserRecord).id === 'number';
}
