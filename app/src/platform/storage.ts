/**
 * Key-value storage that survives restarts (localStorage, JSON values). Reads of a missing key
 * fail, as the platform's storage does.
 */
export class MissingKeyError extends Error {}

export async function getStorage<T = unknown>(key: string): Promise<T> {
  const raw = localStorage.getItem(key);
  if (raw === null) throw new MissingKeyError(`no stored value for ${key}`);
  return JSON.parse(raw) as T;
}

/** Synchronous read for start-up paths; undefined when missing or unreadable. */
export function readStorage<T = unknown>(key: string): T | undefined {
  const raw = localStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Synchronous write, for state that must be stored before the caller goes on; throws when refused. */
export function writeStorage(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

/** Synchronous removal. */
export function eraseStorage(key: string): void {
  localStorage.removeItem(key);
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  writeStorage(key, value);
}

export async function removeStorage(key: string): Promise<void> {
  eraseStorage(key);
}
