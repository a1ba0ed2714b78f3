/*
 * Builds upload fixtures: a multipart body as raw bytes with its matching header, and a one-colour
 * JPEG with a text marker in its metadata.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';

/** A multipart body with text fields first and the file last, as browsers and OSS expect. */
export function multipart(
  fields: Record<string, string>,
  file?: { name: string; body: Buffer; type?: string },
  field = 'file',
) {
  // Random, so that the file's bytes are very unlikely to contain it.
  const boundary = `----domvera${crypto.randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.body,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * The EXIF text can be searched for in the raw bytes, which shows whether a served picture still
 * has its metadata.
 */
export const jpeg = (w = 40, h = 30) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3366cc' } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secret-marker' } } })
    .jpeg()
    .toBuffer();
