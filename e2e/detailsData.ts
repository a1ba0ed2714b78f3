/*
 * Gives the browser tests a back door to the server's data and an ear for phone calls. `serverDb`
 * opens a second connection to the database file of a running server and adds, counts or deletes
 * rows there, so a test can set up a state without going through the app. `recordDials` works in
 * the page instead and has to be called before the page is loaded.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { Page } from 'playwright-core';
import type { Server } from './fixture';

type Row = Record<string, string | number | null>;

/** Writes rows straight into the server's SQLite file, for listings and signed-in members. */
export function serverDb(server: Server) {
  const db = new SQLite(path.join(server.dataDir, 'domvera.sqlite'));
  // The server process writes to the same file; a locked database is retried for up to five
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');

  function insert(table: string, row: Row): number {
    const cols = Object.keys(row);
    // `{ name: 'x', type: 0 }` gives `(name,type) VALUES (?,?)`. Values are bound, but table and
    // column names enter the SQL as they stand.
    const stmt = db.prepare(`INSERT INTO ${table} (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`);
    return Number(stmt.run(...cols.map((c) => row[c])).lastInsertRowid);
  }

  return {
    /** A member with a live session; answers what the app keeps in storage. */
    member(fields: { name?: string; mobile?: string; type?: number; userAvatar?: string } = {}) {
      const now = Date.now();
      const id = insert('users', {
        name: fields.name ?? '测试会员',
        mobile: fields.mobile ?? '13800000000',
        type: fields.type ?? 0,
        user_avatar: fields.userAvatar ?? '',
        created_at: now,
        updated_at: now,
      });
      const token = crypto.randomBytes(24).toString('hex');
      // The table gets the SHA-256 of the token, while the plain token goes into the phone's
      // storage. The session lasts one day.
      insert('sessions', {
        token_hash: crypto.createHash('sha256').update(token).digest('hex'),
        user_id: id,
        created_at: now,
        expires_at: now + 86400000,
      });
      return {
        id,
        token,
        storage: { signedInUser: { id, name: fields.name ?? '测试会员', userAvatar: '' }, requestToken: token },
      };
    },
    // `row` is spread last, so a caller can replace any default, `created_at` included.
    house: (row: Row) =>
      insert('houses', { room_name: '房源', room_price: '100', room_area: '90', created_at: Date.now(), ...row }),
    auction: (row: Row) =>
      insert('auctions', { auction_name: '拍卖', auction_start_price: '50', created_at: Date.now(), ...row }),
    asset: (row: Row) =>
      insert('special_assets', {
        assets_name: '资产',
        assets_appraised_price: '80',
        assets_area: '500',
        created_at: Date.now(),
        ...row,
      }),
    follow: (row: Row) =>
      insert('follows', { follow_name: '', follow_pic: '', follow_price: '', created_at: Date.now(), ...row }),
    count: (table: string, where = '1=1') =>
      (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n,
    // Takes raw SQL, so ids are written into the text by the caller.
    exec: (sqlText: string) => void db.exec(sqlText),
    close: () => db.close(),
  };
}

/**
 * Records every `tel:` navigation of the page and stops it there: headless Chromium would hand
 * it to an outside handler and stop delivering input to the page.
 */
export async function recordDials(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __dials: string[]; navigation: EventTarget };
    w.__dials = [];
    w.navigation.addEventListener('navigate', (e) => {
      const ev = e as Event & { destination: { url: string } };
      if (ev.destination.url.startsWith('tel:')) {
        w.__dials.push(ev.destination.url);
        ev.preventDefault();
      }
    });
  });
  return () => page.evaluate(() => (window as unknown as { __dials: string[] }).__dials);
}
