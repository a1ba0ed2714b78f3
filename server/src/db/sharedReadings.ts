import type { Db } from './index';

interface Reading<T> {
  at: number;
  value: Promise<T>;
}

interface Kept<K, T> {
  readings: Map<K, Reading<T>>;
  /** When expired readings were last dropped. */
  swept: number;
}

/**
 * Readings of an answer that is the same for every member, kept per database and key for a few
 * seconds: one reading serves every request in that time, and requests arriving while it runs wait
 * for it instead of reading again. A failed reading is not kept, nor an expired one: at most once
 * per keeping time a read drops every reading past it, so a key nobody asks for again lets its
 * answer go. `forget` drops this process's readings at once (an operator changed the data through
 * it); other processes see a change within the time a reading is kept.
 */
export class SharedReadings<K, T> {
  private readonly byDatabase = new WeakMap<object, Kept<K, T>>();

  constructor(
    private readonly keepMs: number,
    /** Keys kept at most; past it every reading is dropped (a stream of made-up keys cannot grow it). */
    private readonly maxKeys = 5_000,
  ) {}

  read(db: Db, key: K, read: () => Promise<T>, now = Date.now()): Promise<T> {
    let kept = this.byDatabase.get(db);
    if (!kept) this.byDatabase.set(db, (kept = { readings: new Map(), swept: now }));
    const cache = kept.readings;
    const hit = cache.get(key);
    if (hit && now - hit.at < this.keepMs) return hit.value;
    if (now - kept.swept >= this.keepMs) {
      kept.swept = now;
      for (const [k, r] of cache) if (now - r.at >= this.keepMs) cache.delete(k);
    }
    const entry: Reading<T> = { at: now, value: read() };
    entry.value.catch(() => {
      if (cache.get(key) === entry) cache.delete(key);
    });
    if (cache.size >= this.maxKeys) cache.clear();
    cache.set(key, entry);
    return entry.value;
  }

  forget(db: Db): void {
    this.byDatabase.delete(db);
  }

  /** How many readings are kept for `db`. */
  size(db: Db): number {
    return this.byDatabase.get(db)?.readings.size ?? 0;
  }
}
