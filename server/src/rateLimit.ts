import type { FastifyInstance } from 'fastify';
import { BASE_PATH, Codes } from '@domvera/contract';
import { fail } from './envelope';
import type { Db } from './db';
import { addHits, pruneRateCounters } from './repo/rateLimits';
import { PAY_NOTIFY_PATH } from './providers/pay';

const HEALTH = `${BASE_PATH}/health`;
const OSS = /^\/oss(\/|$)/;

/**
 * Whether a request counts, by the route the router matched (the raw address can be spelled many
 * ways: `%61pi` is `api`): every operation, sandbox and object store route, and whatever matched
 * no route at all; not the health check, which balancers call often, nor WeChat Pay's
 * notifications, nor the built app's files.
 */
function counts(route: string | undefined): boolean {
  if (route === undefined) return true;
  if (route === HEALTH) return false;
  // A limited request is answered 200, which WeChat Pay would take as a delivered notification;
  // notifications are checked by their signature instead.
  if (route === PAY_NOTIFY_PATH) return false;
  return route.startsWith(`${BASE_PATH}/`) || OSS.test(route);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-address request counter; absent when the limit is off. */
    requestLimit?: BatchedLimit;
  }
}

/**
 * A limit per client address on every route of the back end. Hits are counted in memory and added to the
 * database's counters about once a second, so N server processes enforce one shared allowance
 * without a database write per request.
 */
export function installRateLimit(app: FastifyInstance): void {
  const { max, windowMs } = app.config.rateLimit;
  if (max <= 0) return;
  const limit = new BatchedLimit(app.db, {
    max,
    windowMs,
    onError: (e) => app.log.warn({ err: e }, 'request counters not written; retrying'),
  });
  app.decorate('requestLimit', limit);
  app.addHook('onRequest', (req, reply, done) => {
    if (counts(req.routeOptions.url) && limit.hit(`ip:${req.ip}`)) {
      void reply.status(200).send(fail('请求过于频繁，请稍后再试', Codes.tooMany));
      return;
    }
    done();
  });
  // Runs before the database closes: onClose hooks run in reverse order of registration.
  app.addHook('onClose', async () => limit.close());
}

interface LocalCount {
  key: string;
  /** The count in the shared table as of the last write of this key (this process's hits included). */
  shared: number;
  /** Hits counted here and not yet added to the shared table. */
  pending: number;
  windowEnds: number;
  /** On the list of keys the next flush writes. */
  due: boolean;
}

export interface BatchedLimitOptions {
  max: number;
  windowMs: number;
  /** How often the local counts are added to the shared table. */
  flushMs?: number;
  /** Flush early once this many hits of due keys wait, so a busy process does not lag far behind. */
  flushAfterHits?: number;
  onError?: (e: unknown) => void;
}

/**
 * A fixed-window limit per key whose hits are counted in memory and added to the shared
 * `rate_counters` table in batches, so a request costs no database write. Each hit is decided
 * from the shared count last read plus this process's unwritten hits: within one process the
 * limit is exact.
 *
 * A key's hits are written at the first flush after they reach one flush interval's share of the
 * allowance (max × flushMs ÷ windowMs), and the write reads back the key's shared count. Behind a
 * balancer most client addresses send a few requests a minute, and writing each of them every
 * second cost about one row write per request; now a write carries at least that share. A key that
 * makes that share every second is written every flush, as before; a slower one holds fewer than a
 * share unseen by the other processes and is decided on at most that many hits past what it last
 * read. So several processes share one allowance, give or take a second's requests.
 */
export class BatchedLimit {
  private readonly counts = new Map<string, LocalCount>();
  /** Keys with hits for the next flush. */
  private due: LocalCount[] = [];
  /** Hits of due keys not yet written. */
  private waiting = 0;
  private flushing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private prunes = 0;
  private prunedAt = -Infinity;
  private readonly flushMs: number;
  private readonly flushAfterHits: number;
  /** Hits a key counts here before they are written. */
  private readonly shareAfter: number;

  constructor(
    private readonly db: Db,
    private readonly options: BatchedLimitOptions,
  ) {
    this.flushAfterHits = options.flushAfterHits ?? 1000;
    this.flushMs = options.flushMs ?? 1000;
    this.shareAfter = Math.min(options.max, (options.max * this.flushMs) / options.windowMs);
    if (this.flushMs > 0) {
      this.timer = setInterval(() => void this.flush(), this.flushMs);
      this.timer.unref();
    }
  }

  /** Counts one hit; true when it is over the allowance (refuse it). */
  hit(key: string, now = Date.now()): boolean {
    let c = this.counts.get(key);
    if (c === undefined || c.windowEnds <= now) {
      if (c !== undefined) this.forget(c);
      c = { key, shared: 0, pending: 0, windowEnds: now + this.options.windowMs, due: false };
      this.counts.set(key, c);
    }
    const pending = ++c.pending;
    if (c.due) this.waiting++;
    else if (pending >= this.shareAfter) this.queue(c);
    if (this.waiting >= this.flushAfterHits && !this.flushing) void this.flush();
    return c.shared + pending > this.options.max;
  }

  /** Adds the due keys' hits to the shared table and reads back each one's shared count. */
  flush(now = Date.now()): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.waiting > 0 ? this.flush(now) : undefined));
    this.flushing = this.write(now).finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Stops the timer and writes what is left, the keys held in memory included. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.flushing;
    for (const c of this.counts.values()) if (!c.due && c.pending > 0) this.queue(c);
    await this.flush();
  }

  private queue(c: LocalCount): void {
    c.due = true;
    this.due.push(c);
    this.waiting += c.pending;
  }

  /** Drops a key whose window has ended; its unwritten hits would start afresh anyway. */
  private forget(c: LocalCount): void {
    if (c.due) this.waiting -= c.pending;
    c.pending = 0;
  }

  private async prune(now: number): Promise<void> {
    let seen = 0;
    for (const [key, c] of this.counts) {
      if (c.windowEnds <= now) {
        this.forget(c);
        this.counts.delete(key);
      }
      // Tens of thousands of client addresses are walked in slices, the event loop free between
      // them: deleting 65,536 ended windows at once took about 10 ms.
      if (++seen % PRUNE_SLICE === 0) await new Promise((r) => setImmediate(r));
    }
  }

  private async write(now: number): Promise<void> {
    // Ended windows leave the map about once per interval (the timer's ticks may come a little
    // early), not at every early flush.
    const pruning = now - this.prunedAt >= this.flushMs / 2;
    if (pruning) {
      this.prunedAt = now;
      await this.prune(now);
    }
    const due = this.due;
    this.due = [];
    this.waiting = 0;
    const batch: [LocalCount, number][] = [];
    for (const c of due) {
      c.due = false;
      if (c.pending > 0 && c.windowEnds > now) batch.push([c, c.pending]);
    }
    if (batch.length > 0) await this.writeBatch(batch, now);
    if (pruning && ++this.prunes % 600 === 0) {
      await pruneRateCounters(this.db, now).catch((e) => this.options.onError?.(e));
    }
  }

  private async writeBatch(batch: [LocalCount, number][], now: number): Promise<void> {
    // A fixed order of keys, so two processes' writes cannot wait on each other (PostgreSQL).
    batch.sort(([a], [b]) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    for (const [c, n] of batch) c.pending -= n;
    // Behind a balancer thousands of client addresses wait at once: one statement per chunk of keys,
    // with the event loop free between chunks. Writing each key in one long transaction held the
    // loop (SQLite's driver is synchronous) for about 100 ms every second.
    for (let i = 0; i < batch.length; i += FLUSH_CHUNK) {
      if (i > 0) await new Promise((r) => setImmediate(r));
      const chunk = batch.slice(i, i + FLUSH_CHUNK);
      try {
        // One statement: atomic on its own, so no transaction (and no BEGIN and COMMIT round trips).
        const rows = await addHits(
          this.db,
          chunk.map(([c, n]) => ({ key: c.key, count: n, windowEnds: c.windowEnds })),
          now,
        );
        const byKey = new Map(rows.map((row) => [row.key, row]));
        for (const [c] of chunk) {
          const row = byKey.get(c.key);
          if (!row) continue;
          c.shared = Number(row.count);
          c.windowEnds = Number(row.windowEnds);
        }
      } catch (e) {
        // Keep the hits for the next flush.
        for (const [c, n] of chunk) {
          c.pending += n;
          if (c.due) this.waiting += n;
          else this.queue(c);
        }
        this.options.onError?.(e);
      }
    }
  }
}

/** Keys looked at between two turns of the event loop when ended windows are dropped. */
const PRUNE_SLICE = 4096;

/** Keys written by one statement of a flush. */
const FLUSH_CHUNK = 200;
