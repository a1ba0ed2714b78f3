/** Widths the embedded object store scales pictures to (`/oss/<key>?w=`), narrowest first. */
export const THUMB_WIDTHS: readonly number[] = [160, 240, 320, 480, 640, 960];
