/** The signed form-upload policy handed to the app (the field set of an OSS browser POST upload). */
export interface UploadPolicy {
  accessId: string;
  policy: string;
  signature: string;
  /** Where the form is posted. */
  host: string;
  dir: string;
  /** Seconds since the epoch at which the policy stops being accepted. */
  expire: number;
}

export interface ObjectStore {
  readonly kind: 'local' | 'oss';
  /** Other origins the app reads objects from and posts signed uploads to; none for a store in this server. */
  readonly origins: readonly string[];
  /**
   * Stores bytes under a new key; never replaces an existing object. `origin` is the public origin
   * of the request, used by a store that lives in this server. Answers the object's absolute address.
   */
  put(key: string, body: Buffer, contentType: string, origin: string): Promise<string>;
  /** A policy that allows one form upload of a key under `dir`. */
  signPolicy(dir: string, origin: string): UploadPolicy;
  /**
   * The key of a stored object that `address` is this store's address of, or undefined when the
   * address names another host, no object key, or (for a store in this server) no stored object.
   */
  storedKey(address: string): string | undefined;
  /**
   * An address that reads the object `key` until `expires` (seconds since the epoch), also under a
   * private folder. `origin` is the public origin a store in this server answers at.
   */
  signedReadUrl(key: string, expires: number, origin: string): string;
}

export class ObjectExistsError extends Error {}

/** Largest picture accepted, in bytes, by the upload endpoint and the signed form upload. */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** How long a signed upload policy stays valid. */
export const POLICY_TTL_MS = 5 * 60 * 1000;
