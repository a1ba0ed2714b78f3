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

/** The signed-in member; without a live session the request is answered with code 201. */
export async function requireMember(req: FastifyRequest): Promise<UserTable> {
  const member = await optionalMember(req);
  if (!member) throw new ApiError('请先登录', Codes.signInRequired);
  return member;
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
