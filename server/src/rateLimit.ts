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
  /** The count in the shared table as of the last flush of this key (this process's hits included). */
  shared: number;
  /** Hits counted here and not yet added to the shared table. */
  pending: number;
  windowEnds: number;
}

export interface BatchedLimitOptions {
  max: number;
  windowMs: number;
  /** How often the local counts are added to the shared table. */
  flushMs?: number;
  /** Flush early once this many hits wait, so a busy process does not lag far behind. */
  flushAfterHits?: number;
  onError?: (e: unknown) => void;
}

/**
 * A fixed-window limit per key whose hits are counted in memory and added to the shared
 * `rate_counters` table in batches, so a request costs no database write. Each hit is decided
 * from the shared count last read plus this process's unflushed hits: within one process the
 * limit is exact; several processes share one allowance, give or take what each counted since
 * its last flush.
 */
export class BatchedLimit {
  private readonly counts = new Map<string, LocalCount>();
  private waiting = 0;
  private flushing: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private flushes = 0;
  private readonly flushAfterHits: number;

  constructor(
    private readonly db: Db,
    private readonly options: BatchedLimitOptions,
  ) {
    this.flushAfterHits = options.flushAfterHits ?? 1000;
    const flushMs = options.flushMs ?? 1000;
    if (flushMs > 0) {
      this.timer = setInterval(() => void this.flush(), flushMs);
      this.timer.unref();
    }
  }

  /** Counts one hit; true when it is over the allowance (refuse it). */
  hit(key: string, now = Date.now()): boolean {
    let c = this.counts.get(key);
    if (!c || c.windowEnds <= now) {
      c = { shared: 0, pending: 0, windowEnds: now + this.options.windowMs };
      this.counts.set(key, c);
    }
    c.pending++;
    if (++this.waiting >= this.flushAfterHits && !this.flushing) void this.flush();
    return c.shared + c.pending > this.options.max;
  }

  /** Adds the waiting hits to the shared table and reads back each key's shared count. */
  flush(now = Date.now()): Promise<void> {
    if (this.flushing) return this.flushing.then(() => (this.waiting > 0 ? this.flush(now) : undefined));
    this.flushing = this.write(now).finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.flush();
  }

  private async write(now: number): Promise<void> {
    const batch: [string, LocalCount, number][] = [];
    for (const [key, c] of this.counts) {
      if (c.windowEnds <= now) this.counts.delete(key);
      else if (c.pending > 0) batch.push([key, c, c.pending]);
    }
    this.waiting = 0;
    if (batch.length === 0) return;
    // A fixed order of keys, so two processes' writes cannot wait on each other (PostgreSQL).
    batch.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    for (const [, c, n] of batch) c.pending -= n;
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
          chunk.map(([key, c, n]) => ({ key, count: n, windowEnds: c.windowEnds })),
          now,
        );
        const byKey = new Map(rows.map((row) => [row.key, row]));
        for (const [key, c] of chunk) {
          const row = byKey.get(key);
          if (!row) continue;
          c.shared = Number(row.count);
          c.windowEnds = Number(row.windowEnds);
        }
      } catch (e) {
        // Keep the hits for the next flush.
        for (const [, c, n] of chunk) {
          c.pending += n;
          this.waiting += n;
        }
        this.options.onError?.(e);
      }
    }
    if (++this.flushes % 600 === 0) await pruneRateCounters(this.db, now).catch((e) => this.options.onError?.(e));
  }
}

/** Keys written by one statement of a flush. */
const FLUSH_CHUNK = 200;
