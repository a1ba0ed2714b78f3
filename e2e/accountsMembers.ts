import path from 'node:path';
import Database from 'better-sqlite3';
import type { Server } from './fixture';

const API = '/price/wechat/api';

/** Signs a number in over HTTP (code read from the sandbox outbox); answers the sign-in payload. */
export async function signUpByHttp(
  server: Server,
  phone: string,
): Promise<Record<string, unknown> & { id: number; token: string }> {
  const sent = await server.getJson(`${API}/user/SendCode?Phone=${phone}`);
  if (sent.code !== 0) throw new Error(`SendCode failed: ${JSON.stringify(sent)}`);
  const code = await outboxCode(server, phone);
  const res = await fetch(`${server.url}${API}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, code }).toString(),
  });
  const body = await res.json();
  if (body.code !== 0) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.data;
}

/** The last code the sandbox SMS provider texted to the number. */
export async function outboxCode(server: Server, phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const box = await server.getJson(`/price/wechat/dev/sms?phone=${phone}`);
    if (box.code === 0 && box.data?.code) return String(box.data.code);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code texted to ${phone}`);
}

/** Sets a member's kind and membership straight in the server's SQLite file (test set-up only). */
export function setMemberKind(
  server: Server,
  id: number,
  kind: { type?: number; isVip?: number; viptype?: number },
): void {
  const db = new Database(path.join(server.dataDir, 'domvera.sqlite'));
  try {
    const vipUntil = kind.isVip ? Date.now() + 30 * 86400_000 : null;
    db.prepare('update users set type = ?, is_vip = ?, viptype = ?, vip_expires_at = ? where id = ?').run(
      kind.type ?? 0,
      kind.isVip ?? 0,
      kind.viptype ?? 0,
      vipUntil,
      id,
    );
  } finally {
    db.close();
  }
}
