import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The local object store's folder. */
export function objectsDir(config: { dataDir: string }): string {
  return path.join(config.dataDir, 'objects');
}

/**
 * Serves the local object store read-only at /oss/. Object names never change content, so they
 * may be cached long; nosniff keeps a browser from reading a picture as anything else.
 */
const objects: FastifyPluginAsync = async (app) => {
  const root = objectsDir(app.config);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/oss/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
};

export default objects;
