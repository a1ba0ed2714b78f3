import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A generated JSON file in the data folder (keys, secrets), mode 0600. Made once: written aside
 * and linked into place, so processes starting at the same time either win or read the complete
 * file of the one that did. `read` answers undefined when the file's content is not usable.
 */
export function readOrCreateJson<T>(file: string, make: () => object, read: (value: unknown) => T | undefined): T {
  const existing = readJson(file, read);
  if (existing !== undefined) return existing;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(temp, JSON.stringify(make()), { mode: 0o600 });
  try {
    fs.linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  const made = readJson(file, read);
  if (made === undefined) throw new Error(`${file} does not hold what it should`);
  return made;
}

function readJson<T>(file: string, read: (value: unknown) => T | undefined): T | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  return read(JSON.parse(text));
}
