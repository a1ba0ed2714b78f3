import { createApp, h, ref, type Component } from 'vue';
import { BASE_PATH } from '@domvera/contract';
import { settings } from '../settings';

/**
 * Calls one of the back end's sandbox endpoints (`/price/wechat/dev/<path>`) and answers the
 * envelope's data; a refusal or an unreachable sandbox rejects with the message to show.
 */
export async function sandboxCall<T>(path: string, init: RequestInit | undefined, unavailable: string): Promise<T> {
  const res = await fetch(`${settings.backendHost.replace(/\/+$/, '')}${BASE_PATH}/dev/${path}`, init);
  const env = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: T } | null;
  if (!res.ok || !env || env.code !== 0) throw new Error(env?.msg || `${unavailable}（HTTP ${res.status}）`);
  return env.data as T;
}

/** A form-encoded POST, as the sandbox endpoints take it. */
export function formPost(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** Ends a sandbox sheet: with a value, or with the error its promise rejects with. */
export type SheetSettle<T> = (outcome: { value: T } | { error: Error }) => void;

/**
 * Shows a sandbox sheet over the app until one of its events settles it, then takes it down
 * (after its closing animation). `events` maps the sheet's events to outcomes.
 */
export function runSandboxSheet<T>(
  sheet: Component,
  hostClass: string,
  events: (settle: SheetSettle<T>) => Record<string, unknown>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div');
    host.className = hostClass;
    (document.querySelector('.phone-frame') ?? document.body).appendChild(host);
    const open = ref(true);
    let settled = false;
    const settle: SheetSettle<T> = (outcome) => {
      if (settled) return;
      settled = true;
      open.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    };
    const app = createApp({ render: () => h(sheet, { show: open.value, ...events(settle) }) });
    app.mount(host);
  });
}
