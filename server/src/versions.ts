/**
 * Installation packages are only offered from an HTTPS address or from this server's own origin (a
 * path). Answers the address to store, 'not-https' for another scheme, undefined for no address.
 */
export function packageAddress(text: string): string | 'not-https' | undefined {
  if (text.startsWith('/') && !text.startsWith('//')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'https:' ? url.href : 'not-https';
}
