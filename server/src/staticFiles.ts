import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf)$/i;
const MIN_SIZE = 1024;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(p);
    else if (entry.isFile()) yield p;
  }
}

function writeAside(file: string, data: Buffer): void {
  // Written aside and renamed, so processes starting together never serve a half-written file.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}

/**
 * Writes .br and .gz siblings of the built app's text files (once per build), so they are served
 * compressed without compressing on every request. Returns how many files were compressed.
 */
export function precompress(dir: string): number {
  let made = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_SIZE) continue;
    const fresh = (sibling: string) => fs.existsSync(sibling) && fs.statSync(sibling).mtimeMs >= stat.mtimeMs;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const data = fs.readFileSync(file);
    writeAside(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 10, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    writeAside(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    made++;
  }
  return made;
}

/**
 * Serves a built web app at its prefix ("/" for the members' app, "/console/" for the operators'):
 * hashed files under assets/ cached for a year, the rest revalidated.
 */
export async function serveBuiltApp(app: FastifyInstance, dir: string, prefix = '/'): Promise<void> {
  let compressed = true;
  try {
    precompress(dir);
  } catch (e) {
    // A read-only app folder is served as it is, uncompressed.
    compressed = false;
    app.log.warn(`cannot write compressed copies of the app into ${dir}: ${(e as Error).message}`);
  }
  const assets = path.join(path.resolve(dir), 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root: dir,
    prefix,
    // Only the first registration decorates the reply with sendFile.
    decorateReply: prefix === '/',
    wildcard: false,
    preCompressed: compressed,
    globIgnore: ['**/*.br', '**/*.gz', '**/*.tmp'],
    cacheControl: false,
    setHeaders(res, filePath) {
      if (compressed) res.setHeader('Vary', 'Accept-Encoding');
      // Hashed build output never changes under its name; everything else is re-checked.
      if (path.resolve(filePath).startsWith(assets)) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
}
