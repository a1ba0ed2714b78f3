import type { Db } from './index';

interface Reading<T> {
  at: number;
  value: Promise<T>;
}

/**
 * Readings of an answer that is the same for every member, kept per database and key for a few
 * seconds: one reading serves every request in that time, and requests arriving while it runs wait
 * for it instead of reading again. A failed reading is not kept. `forget` drops this process's
 * readings at once (an operator changed the data through it); other processes see a change within
 * the time a reading is kept.
 */
export class SharedReadings<K, T> {
  private readonly byDatabase = new WeakMap<object, Map<K, Reading<T>>>();

  constructor(
    private readonly keepMs: number,
    /** Keys kept at most; past it every reading is dropped (a stream of made-up keys cannot grow it). */
    private readonly maxKeys = 5_000,
  ) {}

  read(db: Db, key: K, read: () => Promise<T>, now = Date.now()): Promise<T> {
    let cache = this.byDatabase.get(db);
    if (!cache) this.byDatabase.set(db, (cache = new Map()));
    const hit = cache.get(key);
    if (hit && now - hit.at < this.keepMs) return hit.value;
    const entry: Reading<T> = { at: now, value: read() };
    const kept = cache;
    entry.value.catch(() => {
      if (kept.get(key) === entry) kept.delete(key);
    });
    if (cache.size >= this.maxKeys) cache.clear();
    cache.set(key, entry);
    return entry.value;
  }

  forget(db: Db): void {
    this.byDatabase.delete(db);
  }
}
