import sharp from 'sharp';

export class NotAnImageError extends Error {}

export interface CleanImage {
  body: Buffer;
  contentType: string;
  extension: string;
}

// Decoding is bounded so that a small file describing a huge picture cannot exhaust memory.
const MAX_PIXELS = 50_000_000;
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * Decodes the bytes as a picture and encodes its pixels afresh (orientation applied, metadata
 * dropped), so whatever else the file carried is not stored. PNG and WebP keep their format;
 * everything else becomes JPEG. Throws NotAnImageError when the bytes are no picture.
 */
export async function reencodeImage(input: Buffer): Promise<CleanImage> {
  let format: string | undefined;
  try {
    format = (await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    throw new NotAnImageError('只能上传图片');
  }
  if (!format || !ACCEPTED.has(format)) throw new NotAnImageError('只能上传图片');
  try {
    const img = sharp(input, { limitInputPixels: MAX_PIXELS, pages: 1 }).rotate();
    if (format === 'png') return { body: await img.png().toBuffer(), contentType: 'image/png', extension: 'png' };
    if (format === 'webp') return { body: await img.webp().toBuffer(), contentType: 'image/webp', extension: 'webp' };
    return {
      body: await img.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer(),
      contentType: 'image/jpeg',
      extension: 'jpg',
    };
  } catch {
    throw new NotAnImageError('图片无法识别，请换一张图片');
  }
}

/** The content type of stored picture bytes, told by their first bytes (never by the key's name). */
export function sniffContentType(head: Buffer): string {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.toString('latin1', 0, 6))) return 'image/gif';
  return 'application/octet-stream';
}
