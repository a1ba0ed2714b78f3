import os from 'node:os';

/** Host names that always name this machine. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

/** The host part of a Host header or URL host, without port and brackets, lower case. */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') === -1 ? undefined : h.indexOf(']'));
  return h.replace(/:\d*$/, '');
}

/** Whether a host (with or without port) is one of this machine's own addresses or a loopback name. */
export function isOwnHost(host: string): boolean {
  const name = hostName(host);
  if (LOOPBACK_NAMES.has(name)) return true;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.address.toLowerCase() === name) return true;
  }
  return false;
}

export interface OriginSettings {
  publicUrl: string;
  port: number;
}

/**
 * The origin this server hands out in absolute addresses: PUBLIC_URL when set (required in
 * production). Without it, the origin the client used, but only when its Host names this machine
 * (localhost or one of its network addresses, as a phone on the same network uses), so a forged
 * `Host` never comes back in a stored address; any other Host gets the loopback origin.
 */
export function serverOrigin(settings: OriginSettings, req: { protocol: string; host: string }): string {
  if (settings.publicUrl) return settings.publicUrl;
  if (req.host && isOwnHost(req.host)) return `${req.protocol === 'https' ? 'https' : 'http'}://${req.host}`;
  return `http://localhost${settings.port && settings.port !== 80 ? `:${settings.port}` : ''}`;
}

/** An absolute http(s) address without query, fragment or credentials, as stores hand them out; else undefined. */
export function plainAddress(address: string): URL | undefined {
  if (!/^https?:\/\/[^\s]+$/i.test(address)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.search || url.hash || url.username || url.password ? undefined : url;
}
