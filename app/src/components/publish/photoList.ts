/** One picture of the photo grid as the uploader keeps it. */
export interface PhotoItem {
  status?: '' | 'uploading' | 'failed' | 'done';
  /** The endpoint's reply, decoded. */
  reply?: { msg?: unknown } | null;
}

/**
 * The form's picture list: the grid in display order, failed pictures and those without a reply
 * left out, each reply's `msg` joined with ",".
 */
export function joinUploaded(items: readonly PhotoItem[]): string {
  return items
    .filter((i) => i.status !== 'failed' && typeof i.reply?.msg === 'string' && i.reply.msg !== '')
    .map((i) => i.reply!.msg as string)
    .join(',');
}
