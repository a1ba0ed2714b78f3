import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type Config } from '../../config';
import { readOrCreateJson } from '../../dataFile';
import { makePolicy, signedReadQuery } from './policy';
import { isSafeKey } from './keys';
import { ObjectExistsError, type ObjectStore } from './types';
import { isOwnHost, plainAddress } from './origin';

/** The local object store's folder in the data folder. */
export function localObjectsDir(config: { dataDir: string }): string {
  return path.join(config.dataDir, 'objects');
}

/** The local store's root at the site root: form uploads are posted here, objects read below it. */
export const LOCAL_UPLOAD_PATH = '/oss';

export interface LocalKeys {
  accessId: string;
  secret: string;
}

const KEY_FILE = 'objectstore-key.json';

/**
 * The local store's access key: generated once into the data folder (mode 0600) and reused, so no
 * key is built in. Several processes on one data folder share it; written aside and linked into
 * place so a racing start reads a complete file.
 */
export function localKeys(dataDir: string): LocalKeys {
  const file = path.join(dataDir, KEY_FILE);
  const read = (value: unknown): LocalKeys => {
    const v = (value ?? {}) as Partial<LocalKeys>;
    if (typeof v.accessId === 'string' && typeof v.secret === 'string' && v.secret.length >= 32) {
      return { accessId: v.accessId, secret: v.secret };
    }
    throw new ConfigError(`${file} holds no usable object store key`);
  };
  return readOrCreateJson(
    file,
    () => ({
      accessId: `LOCAL${crypto.randomBytes(8).toString('hex').toUpperCase()}`,
      secret: crypto.randomBytes(30).toString('base64'),
    }),
    read,
  );
}

/** Writes an object that must not exist yet; the exclusive open makes two racing writers safe. */
export function writeNewObject(root: string, key: string, body: Buffer): void {
  if (!isSafeKey(key)) throw new Error(`unsafe object key ${key}`);
  const file = path.join(root, key);
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, body, { flag: 'wx' });
  } catch (e) {
    // An object already holds the name, or a name on its way ("a" when writing "a/b", "a/b" for "a").
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR') throw new ObjectExistsError(key);
    throw e;
  }
}

export interface LocalStore extends ObjectStore {
  readonly kind: 'local';
  readonly root: string;
  readonly keys: LocalKeys;
  readonly maxBytes: number;
}

/** True for the embedded store, which also takes signed form uploads at /oss. */
export function isLocalStore(store: ObjectStore): store is LocalStore {
  return store.kind === 'local' && 'root' in store && 'keys' in store;
}

export function localStore(config: Config, maxBytes: number): LocalStore {
  const root = localObjectsDir(config);
  fs.mkdirSync(root, { recursive: true });
  const keys = localKeys(config.dataDir);
  const base = (origin: string) => config.publicUrl || origin;
  return {
    kind: 'local',
    origins: [],
    root,
    keys,
    maxBytes,
    async put(key, body, _contentType, origin) {
      writeNewObject(root, key, body);
      return `${base(origin)}/oss/${key}`;
    },
    signPolicy(dir, origin) {
      return makePolicy({ ...keys, dir, host: `${base(origin)}${LOCAL_UPLOAD_PATH}`, maxBytes });
    },
    storedKey(address) {
      const url = plainAddress(address);
      if (!url) return undefined;
      // Addresses are handed out with PUBLIC_URL, or without it with a host of this machine.
      if (config.publicUrl ? url.origin !== config.publicUrl : !isOwnHost(url.host)) return undefined;
      if (!url.pathname.startsWith(`${LOCAL_UPLOAD_PATH}/`)) return undefined;
      const key = url.pathname.slice(LOCAL_UPLOAD_PATH.length + 1);
      return isSafeKey(key) && fs.existsSync(path.join(root, key)) ? key : undefined;
    },
    signedReadUrl(key, expires, origin) {
      return `${base(origin)}${LOCAL_UPLOAD_PATH}/${key}?${signedReadQuery(keys, localReadResource(key), expires)}`;
    },
  };
}

/** What a signed read of a local object signs: its path below the store's root. */
export function localReadResource(key: string): string {
  return `${LOCAL_UPLOAD_PATH}/${key}`;
}
