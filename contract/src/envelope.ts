/** The JSON object every back-end reply carries. */
export interface ResponseEnvelope<T = unknown> {
  code: number;
  msg: string;
  data?: T | null;
  reason?: string;
  result?: unknown;
}

/** Envelope codes the server answers. 0 is success; 201/202 lead the app to sign in. */
export const Codes = {
  ok: 0,
  failure: 1,
  badInput: 400,
  notFound: 404,
  signInRequired: 201,
  sessionExpired: 202,
  wrongCode: 461,
  forbidden: 403,
  tooMany: 429,
} as const;

/** Base path of every operation. */
export const BASE_PATH = '/price/wechat';
