import crypto from 'node:crypto';

/**
 * Object keys are path-like names of plain characters; no segment may be empty or start with a
 * dot, so a key can never climb out of the store's folder or reach its hidden files.
 */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 300) return false;
  if (!/^[A-Za-z0-9._\-/]+$/.test(key)) return false;
  return key.split('/').every((seg) => seg.length > 0 && !seg.startsWith('.'));
}

/** A directory prefix as configured: plain segments ending in "/". */
export function isSafeDir(dir: string): boolean {
  return dir.endsWith('/') && isSafeKey(dir.slice(0, -1));
}

/** A new, unguessable key under `dir` for a stored picture. */
export function newPictureKey(dir: string, extension: string, now = new Date()): string {
  const day = now.toISOString().slice(0, 10).replace(/-/g, '');
  return `${dir}${day}/${crypto.randomBytes(16).toString('hex')}.${extension}`;
}
