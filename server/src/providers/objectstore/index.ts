import { ConfigError } from '../../config';
import type { ProviderContext } from '..';
import { localStore } from './local';
import { ossStore } from './oss';
import { isSafeDir } from './keys';
import { DEFAULT_MAX_UPLOAD_BYTES, type ObjectStore } from './types';

export type { ObjectStore, UploadPolicy } from './types';
export { ObjectExistsError } from './types';

export interface ObjectStoreSettings {
  /** Directory for pictures sent to the upload endpoint. */
  photoDir: string;
  /** The one directory for which signed form uploads are issued. */
  signedDir: string;
  maxBytes: number;
}

declare module '../../context' {
  interface Providers {
    objectStore: ObjectStore;
    objectStoreSettings: ObjectStoreSettings;
  }
}

function dirSetting(value: string | undefined, fallback: string, name: string): string {
  const dir = value || fallback;
  if (!isSafeDir(dir)) throw new ConfigError(`${name} must be folder names ending in "/" (got "${dir}")`);
  return dir;
}

export function objectStoreFactory(ctx: ProviderContext): {
  objectStore: ObjectStore;
  objectStoreSettings: ObjectStoreSettings;
} {
  const { config } = ctx;
  const s = config.settings;
  const maxText = s.UPLOAD_MAX_BYTES;
  const maxBytes = maxText ? Number(maxText) : DEFAULT_MAX_UPLOAD_BYTES;
  if (!Number.isSafeInteger(maxBytes) || maxBytes < 1024) {
    throw new ConfigError(`UPLOAD_MAX_BYTES must be a whole number of bytes, at least 1024 (got "${maxText}")`);
  }
  const settings: ObjectStoreSettings = {
    photoDir: dirSetting(s.PHOTO_UPLOAD_DIR, 'photos/', 'PHOTO_UPLOAD_DIR'),
    signedDir: dirSetting(s.OBJECT_STORE_DIR, 'cards/', 'OBJECT_STORE_DIR'),
    maxBytes,
  };
  if (config.providers.objectStore === 'local')
    return { objectStore: localStore(config, maxBytes), objectStoreSettings: settings };
  const need = (value: string | undefined, name: string): string => {
    if (!value) throw new ConfigError(`OBJECT_STORE=oss needs ${name}`);
    return value;
  };
  return {
    objectStore: ossStore({
      bucket: need(s.OSS_BUCKET, 'OSS_BUCKET'),
      region: need(s.OSS_REGION, 'OSS_REGION'),
      accessKeyId: need(s.OSS_ACCESS_KEY_ID, 'OSS_ACCESS_KEY_ID'),
      accessKeySecret: need(config.secrets.OSS_ACCESS_KEY_SECRET, 'OSS_ACCESS_KEY_SECRET'),
      endpoint: s.OSS_ENDPOINT,
      publicUrl: s.OSS_PUBLIC_URL,
      maxBytes,
    }),
    objectStoreSettings: settings,
  };
}

/**
 * Whether `address` is one this server's object store handed out for an uploaded picture: its
 * origin, under the upload folders (the upload endpoint's or the signed uploads'), and, for a store
 * in this server, a stored object. Records that keep picture addresses accept only these.
 */
export function isIssuedObjectUrl(
  providers: { objectStore: ObjectStore; objectStoreSettings: ObjectStoreSettings },
  address: string,
): boolean {
  const key = providers.objectStore.storedKey(address);
  const { photoDir, signedDir } = providers.objectStoreSettings;
  return key !== undefined && (key.startsWith(photoDir) || key.startsWith(signedDir));
}

/** How long a signed read address of a private picture works. */
export const SIGNED_READ_TTL_MS = 10 * 60 * 1000;

/**
 * A short-lived address that reads the picture at `address` (one this store issued) even under the
 * private signed-upload folder, or undefined for an address that is not this store's. Operators'
 * tools show identity photos only through this. `origin` defaults to the address's own.
 */
export function signedReadAddress(
  providers: { objectStore: ObjectStore },
  address: string,
  opts: { ttlMs?: number; origin?: string; now?: number } = {},
): string | undefined {
  const key = providers.objectStore.storedKey(address);
  if (key === undefined) return undefined;
  const expires = Math.floor(((opts.now ?? Date.now()) + (opts.ttlMs ?? SIGNED_READ_TTL_MS)) / 1000);
  return providers.objectStore.signedReadUrl(key, expires, opts.origin ?? new URL(address).origin);
}

/** Whether objects under `key` are private: the signed-upload folder holds identity photos. */
export function isPrivateKey(settings: ObjectStoreSettings, key: string): boolean {
  return key.startsWith(settings.signedDir);
}

/** Whether `address` is an issued picture that anyone may read (not under the private folder): what listings show. */
export function isPublicObjectUrl(
  providers: { objectStore: ObjectStore; objectStoreSettings: ObjectStoreSettings },
  address: string,
): boolean {
  const key = providers.objectStore.storedKey(address);
  return (
    key !== undefined && isIssuedObjectUrl(providers, address) && !isPrivateKey(providers.objectStoreSettings, key)
  );
}
