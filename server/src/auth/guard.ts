import type { FastifyRequest } from 'fastify';
import { Codes } from '@domvera/contract';
import { ApiError } from '../envelope';
import type { UserTable } from '../repo/users';
import { memberForToken } from './sessions';

/** The token the app sends in the Token header, on every request. */
export function requestToken(req: FastifyRequest): string {
  const v = req.headers.token;
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The signed-in member of this request, or undefined. */
export async function optionalMember(req: FastifyRequest): Promise<UserTable | undefined> {
  const token = requestToken(req);
  return token ? memberForToken(req.server.db, token) : undefined;
}

const checked = new WeakMap<FastifyRequest, UserTable>();

/** The signed-in member; without a live session the request is answered with code 201. */
export async function requireMember(req: FastifyRequest): Promise<UserTable> {
  const known = checked.get(req);
  if (known) return known;
  const member = await optionalMember(req);
  if (!member) throw new ApiError('请先登录', Codes.signInRequired);
  checked.set(req, member);
  return member;
}

/**
 * A preValidation hook for member-only routes: the session is checked before the parameters, so a
 * request without one answers 201 (and the app leads to sign-in) even when its owner field is empty.
 */
export async function sessionFirst(req: FastifyRequest): Promise<void> {
  await requireMember(req);
}

/**
 * An owner parameter (followUid, commentUid, id, …) must name the session's own member. Digit text
 * and numbers compare alike.
 */
export function assertOwner(member: UserTable, owner: unknown, what = '数据'): void {
  if (String(owner ?? '').trim() !== String(member.id)) {
    throw new ApiError(`只能操作自己的${what}`, Codes.forbidden);
  }
}
