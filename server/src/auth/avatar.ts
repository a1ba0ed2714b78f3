import { BASE_PATH } from '@domvera/contract';

/** Root-relative address of the picture new members get; served by the user routes. */
export const DEFAULT_AVATAR_PATH = `${BASE_PATH}/avatar/default.svg`;

/** Our own default avatar: a light silhouette on the app's accent colour. */
export const DEFAULT_AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFC13D"/><stop offset="1" stop-color="#FFB001"/></linearGradient></defs>
<rect width="160" height="160" rx="80" fill="url(#g)"/>
<circle cx="80" cy="64" r="28" fill="#FFF6E0"/>
<path d="M30 136c6-28 26-42 50-42s44 14 50 42a80 80 0 0 1-100 0z" fill="#FFF6E0"/>
</svg>
`;

/** The address to store for a new member: absolute when the public origin is known. */
export function defaultAvatarUrl(publicUrl: string): string {
  return `${publicUrl}${DEFAULT_AVATAR_PATH}`;
}
