import crypto from 'node:crypto';
import type { WeChatProfile } from '@domvera/contract/user';
import { sameText } from './secret';

/** A binding ticket lives 10 minutes. */
export const BIND_TICKET_TTL_MS = 10 * 60 * 1000;

interface TicketBody {
  kind: 'bind';
  profile: WeChatProfile;
  exp: number;
}

function sign(key: Buffer, body: string): string {
  return crypto.createHmac('sha256', key).update(`bind.${body}`).digest('base64url');
}

/** A signed statement that the server verified this WeChat identity with WeChat. */
export function issueBindTicket(key: Buffer, profile: WeChatProfile, now = Date.now()): string {
  const body: TicketBody = { kind: 'bind', profile, exp: now + BIND_TICKET_TTL_MS };
  const text = Buffer.from(JSON.stringify(body)).toString('base64url');
  return `${text}.${sign(key, text)}`;
}

export type TicketCheck = { ok: true; profile: WeChatProfile } | { ok: false; reason: 'invalid' | 'expired' };

/** The profile a ticket vouches for, when its signature holds and it has not expired. */
export function readBindTicket(key: Buffer, ticket: string, now = Date.now()): TicketCheck {
  const [text, mac, extra] = ticket.split('.');
  if (!text || !mac || extra !== undefined || !sameText(mac, sign(key, text))) return { ok: false, reason: 'invalid' };
  let body: TicketBody;
  try {
    body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as TicketBody;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (body?.kind !== 'bind' || typeof body.profile?.unionId !== 'string' || !body.profile.unionId) {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof body.exp !== 'number' || body.exp <= now) return { ok: false, reason: 'expired' };
  return { ok: true, profile: body.profile };
}
