/**
 * Content types of stored sound and video, told by the container's first bytes. A container that
 * holds either (WebM, Ogg, MP4) is answered as audio when the object's name says so (`.weba`,
 * `.oga`, `.opus`, `.m4a`), else as video; the bytes alone decide which container it is.
 */

const AUDIO_NAMES = /\.(weba|oga|opus|m4a)$/i;

export type MediaKind = 'video' | 'audio';

export interface MediaType {
  contentType: string;
  /** The file name ending to store it under. */
  extension: string;
}

/** The container of media bytes, or undefined when they are none we serve. */
export function mediaContainer(head: Buffer): 'webm' | 'ogg' | 'mp4' | 'mpeg' | 'wav' | undefined {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return head.subarray(0, 64).includes('webm', 0, 'latin1') ? 'webm' : undefined;
  }
  if (head.length >= 4 && head.toString('latin1', 0, 4) === 'OggS') return 'ogg';
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') return 'mp4';
  if (head.length >= 3 && head.toString('latin1', 0, 3) === 'ID3') return 'mpeg';
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mpeg';
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WAVE') {
    return 'wav';
  }
  return undefined;
}

const TYPES: Record<NonNullable<ReturnType<typeof mediaContainer>>, Record<MediaKind, MediaType | undefined>> = {
  webm: {
    video: { contentType: 'video/webm', extension: 'webm' },
    audio: { contentType: 'audio/webm', extension: 'weba' },
  },
  ogg: { video: { contentType: 'video/ogg', extension: 'ogv' }, audio: { contentType: 'audio/ogg', extension: 'oga' } },
  mp4: { video: { contentType: 'video/mp4', extension: 'mp4' }, audio: { contentType: 'audio/mp4', extension: 'm4a' } },
  mpeg: { video: undefined, audio: { contentType: 'audio/mpeg', extension: 'mp3' } },
  wav: { video: undefined, audio: { contentType: 'audio/wav', extension: 'wav' } },
};

/** How media bytes of the given kind are stored and served, or undefined when they are not such media. */
export function mediaType(head: Buffer, kind: MediaKind): MediaType | undefined {
  const container = mediaContainer(head);
  return container && TYPES[container][kind];
}

/** The content type to serve stored media bytes with, or undefined when they are not media. */
export function servedMediaType(head: Buffer, key: string): string | undefined {
  const container = mediaContainer(head);
  if (!container) return undefined;
  const kind: MediaKind = AUDIO_NAMES.test(key) || !TYPES[container].video ? 'audio' : 'video';
  return TYPES[container][kind]?.contentType;
}

/** Key of the poster frame kept beside a stored video (its snapshot, made once when it was added). */
export function posterKey(videoKey: string): string {
  return `posters/${videoKey}.jpg`;
}
