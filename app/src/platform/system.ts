/** The device's system name, read once. */
export const systemName: string = /android/i.test(typeof navigator !== 'undefined' ? navigator.userAgent : '')
  ? 'android'
  : 'other';

/** The origin the app was loaded from; a local default outside a browser. */
export function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** A random whole number from min to max, both included. */
export function randomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}

let splashClosed = false;

/** Closes the splash once the first page has rendered. */
export function closeSplash(): void {
  if (splashClosed) return;
  splashClosed = true;
  document.getElementById('splash')?.remove();
}

/**
 * Asks for a picture early, at high priority, for an image the screen is about to show. A picture
 * inside the script (a `data:` address) has nothing to fetch.
 */
export function preloadPicture(address: string): void {
  if (address.startsWith('data:')) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}
