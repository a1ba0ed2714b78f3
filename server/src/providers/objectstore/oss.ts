/*
 * Keeps objects in an OSS bucket by way of hand-signed HTTP requests. The store's methods share
 * the values worked out once from the options, and one access key secret signs uploads, form
 * policies and read addresses. Two origins run through it: the bucket's own host receives uploads,
 * form posts and signed reads, while the public origin is the one put answers with and storedKey
 * recognises.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { hmacSha1Base64, makePolicy, signedReadQuery } from './policy';
import { ObjectExistsError, type ObjectStore } from './types';
import { isSafeKey } from './keys';
import { plainAddress } from './origin';

export interface OssOptions {
  bucket: string;
  /** e.g. cn-hangzhou or oss-cn-hangzhou. */
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Service endpoint (scheme and host); by default https://oss-<region>.aliyuncs.com. */
  endpoint?: string;
  /** Public origin of the bucket's objects (a CDN); by default the bucket's own host. */
  publicUrl?: string;
  /**
   * Goes into the signed form policy as its upper size limit; put does not check it.
   */
  maxBytes: number;
}

export class OssError extends Error {}

/** The OSS header signature (version 1) of one request. */
export function ossSignature(
  secret: string,
  req: {
    method: string;
    contentMd5?: string;
    contentType?: string;
    date: string;
    ossHeaders: Record<string, string>;
    resource: string;
  },
): string {
  // Each kept header becomes a lower-case "name:value" line, sorted by name, such as
  // "x-oss-forbid-overwrite:true". The closing newline belongs to each entry, because the resource
  // follows in the signed text without a separator of its own.
  const canonicalHeaders = Object.entries(req.ossHeaders)
    .map(([k, v]) => [k.toLowerCase(), v.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}:${v}\n`)
    .join('');
  // OSS rebuilds this text from the request it receives, so every value here must equal the header
  // sent. A missing MD5 or type still keeps its line.
  const text = `${req.method}\n${req.contentMd5 ?? ''}\n${req.contentType ?? ''}\n${req.date}\n${canonicalHeaders}${req.resource}`;
  return hmacSha1Base64(secret, text);
}

export function ossStore(o: OssOptions): ObjectStore {
  // Both spellings are accepted: "cn-hangzhou" becomes "oss-cn-hangzhou", and a region already
  // prefixed stays as it is.
  const region = o.region.startsWith('oss-') ? o.region : `oss-${o.region}`;
  const endpoint = new URL(o.endpoint || `https://${region}.aliyuncs.com`);
  const bucketHost = `${o.bucket}.${endpoint.host}`;
  const bucketOrigin = `${endpoint.protocol}//${bucketHost}`;
  // Trailing slashes go because put joins the key with a slash of its own; a path in the public
  // address stays.
  const publicOrigin = (o.publicUrl || bucketOrigin).replace(/\/+$/, '');

  // Resolves with whatever status the server answers and rejects only when the exchange itself
  // fails, so the caller must judge the status.
  function send(
    method: string,
    key: string,
    body: Buffer,
    contentType: string,
  ): Promise<{ status: number; text: string }> {
    const date = new Date().toUTCString();
    const contentMd5 = crypto.createHash('md5').update(body).digest('base64');
    // Makes OSS answer 409 for a key that exists instead of replacing the object, which put's
    // contract rests on. As an x-oss- header it must be both signed and sent.
    const ossHeaders = { 'x-oss-forbid-overwrite': 'true' };
    // The resource is signed with the raw key, while the request path below carries it
    // percent-encoded.
    const signature = ossSignature(o.accessKeySecret, {
      method,
      contentMd5,
      contentType,
      date,
      ossHeaders,
      resource: `/${o.bucket}/${key}`,
    });
    const client = endpoint.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = client.request(
        {
          method,
          hostname: endpoint.hostname,
          port: endpoint.port || undefined,
          path: `/${key.split('/').map(encodeURIComponent).join('/')}`,
          // Virtual-hosted style: the bucket is named by the Host header.
          headers: {
            Host: bucketHost,
            Date: date,
            'Content-Type': contentType,
            'Content-Length': body.length,
            'Content-MD5': contentMd5,
            ...ossHeaders,
            Authorization: `OSS ${o.accessKeyId}:${signature}`,
          },
          timeout: 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
          res.on('error', reject);
        },
      );
      // Node's timeout event only reports an idle socket. Destroying the request ends it and
      // raises the error event, which rejects the promise.
      req.on('timeout', () => req.destroy(new OssError('OSS request timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }

  return {
    kind: 'oss',
    origins: [...new Set([new URL(publicOrigin).origin, bucketOrigin])],
    async put(key, body, contentType) {
      const res = await send('PUT', key, body, contentType);
      // The error code is checked as well as the status, so a 409 for another reason ends as an
      // OssError.
      if (res.status === 409 && res.text.includes('FileAlreadyExists')) throw new ObjectExistsError(key);
      if (res.status !== 200) {
        const code = /<Code>([^<]*)<\/Code>/.exec(res.text)?.[1] ?? `HTTP ${res.status}`;
        throw new OssError(`OSS PutObject failed: ${code}`);
      }
      return `${publicOrigin}/${key}`;
    },
    signPolicy(dir) {
      return makePolicy({
        accessId: o.accessKeyId,
        secret: o.accessKeySecret,
        dir,
        host: bucketOrigin,
        maxBytes: o.maxBytes,
        bucket: o.bucket,
      });
    },
    storedKey(address) {
      const url = plainAddress(address);
      if (!url) return undefined;
      const base = new URL(publicOrigin);
      if (url.origin !== base.origin) return undefined;
      // A public origin may carry a path (a CDN folder); keys follow it.
      const prefix = `${base.pathname.replace(/\/+$/, '')}/`;
      // With a public path of "/img", the prefix is "/img/" and "/img/a/b.jpg" gives the key
      // "a/b.jpg". The closing slash keeps "/img2/b.jpg" from matching.
      if (!url.pathname.startsWith(prefix)) return undefined;
      const key = url.pathname.slice(prefix.length);
      return isSafeKey(key) ? key : undefined;
    },
    // Signed on the bucket's own host: a private prefix is read past any CDN.
    signedReadUrl(key, expires) {
      const query = signedReadQuery(
        { accessId: o.accessKeyId, secret: o.accessKeySecret },
        `/${o.bucket}/${key}`,
        expires,
      );
      return `${bucketOrigin}/${key.split('/').map(encodeURIComponent).join('/')}?${query}`;
    },
  };
}
