import type { FastifyReply, FastifyRequest } from 'fastify';
import { Codes } from '@domvera/contract';
import { ApiError } from '../../envelope';
import { recordAudit } from '../../console/audit';
import type { Db } from '../../db';
import { csrfMatches, mayAct, sessionFor, type Area, type OperatorSession } from '../../console/operators';

export const ADMIN_PATH = '/price/wechat/admin';
export const SESSION_COOKIE = 'dv_operator';
export const CSRF_HEADER = 'x-csrf-token';

const sessions = new WeakMap<FastifyRequest, OperatorSession>();

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/**
 * A preValidation hook: the request must carry a live operator session (the cookie; a member's
 * Token counts for nothing here) whose role covers the area, and every write its CSRF token.
 */
export function access(area: Area) {
  return async (req: FastifyRequest): Promise<void> => {
    const session = await sessionFor(req.server.db, req.cookies[SESSION_COOKIE] ?? '');
    if (!session) throw new ApiError('请先登录运营后台', Codes.signInRequired);
    if (req.method !== 'GET' && req.method !== 'HEAD' && !csrfMatches(session, headerText(req, CSRF_HEADER))) {
      throw new ApiError('请求校验失败，请刷新页面后重试', Codes.forbidden);
    }
    if (!mayAct(session.operator.role, area)) throw new ApiError('当前角色无权进行此操作', Codes.forbidden);
    sessions.set(req, session);
  };
}

/** The session `access` let through. */
export function sessionOf(req: FastifyRequest): OperatorSession {
  const s = sessions.get(req);
  if (!s) throw new ApiError('请先登录运营后台', Codes.signInRequired);
  return s;
}

/** Records the write this request made, under its operator, on `db` (the write's transaction). */
export type Audit = (action: string, target: string | number, before?: unknown, after?: unknown) => Promise<void>;

/**
 * Runs a console write and its audit row in one transaction: a write that fails leaves no row, and
 * a write that is kept always has one. `work` makes its changes on the `db` it is given.
 */
export function audited<T>(req: FastifyRequest, work: (db: Db, audit: Audit) => Promise<T>): Promise<T> {
  return req.server.db.transaction().execute((trx) => work(trx, auditIn(req, trx)));
}

/** The audit of this request's operator, written on `db` (a transaction the write runs in). */
export function auditIn(req: FastifyRequest, db: Db): Audit {
  const { operator } = sessionOf(req);
  return (action, target, before, after) =>
    recordAudit(db, { operator, action, target: String(target), before, after, address: req.ip });
}

/** Records a write that changes nothing in this database (a stored file, a sign-out), under its operator. */
export function audit(
  req: FastifyRequest,
  action: string,
  target: string | number,
  before?: unknown,
  after?: unknown,
): Promise<void> {
  return auditIn(req, req.server.db)(action, target, before, after);
}

/** The session cookie: HttpOnly, SameSite=Strict, for the admin operations only; Secure unless on plain local HTTP. */
export function setSessionCookie(reply: FastifyReply, req: FastifyRequest, token: string, maxAgeMs: number): void {
  const secure = req.server.config.production || req.protocol === 'https';
  void reply.setCookie(SESSION_COOKIE, token, {
    path: ADMIN_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: Math.floor(maxAgeMs / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, { path: ADMIN_PATH });
}

/** The zero-based window of a 1-based page. */
export function pageOf(q: { page?: number; pageSize?: number }): { limit: number; offset: number } {
  const limit = q.pageSize ?? 20;
  return { limit, offset: ((q.page ?? 1) - 1) * limit };
}
