import { settings } from '../settings';
import { confirm } from './ui';

/** The installed version, as the update plug-in passes it. */
export interface InstalledVersion {
  versionCode: string;
  versionName: string;
}

/** What the back end offers; the plug-in reads the fields it needs. */
export interface UpdateRecord {
  downloadUrl?: string;
  version?: string | number;
  versionName?: string;
  note?: string;
  updateType?: string;
  [field: string]: unknown;
}

/** Asks for a newer package than the installed one and hands an offered update to the callback. */
export type UpdateCheck = (
  version: InstalledVersion,
  isPrompt: boolean,
  callback: (record: UpdateRecord) => void,
) => Promise<void>;

/** Follows a package address only over HTTPS or on the app's own origin. */
export function isTrustedDownload(url: string, origin = location.origin): boolean {
  if (!url.trim()) return false;
  try {
    const u = new URL(url, origin);
    return u.protocol === 'https:' || u.origin === origin;
  } catch {
    return false;
  }
}

/** Offers the package it is handed; the web build opens the download in the browser. */
export async function offerUpdate(record: UpdateRecord): Promise<void> {
  const url = record.downloadUrl ?? '';
  if (!isTrustedDownload(url)) {
    console.warn('[updater] refused an update from an untrusted address');
    return;
  }
  const name = record.versionName ? ` ${record.versionName}` : '';
  const ok = await confirm(`发现新版本${name}，是否立即更新？${record.note ? `\n${record.note}` : ''}`, '版本更新');
  if (ok) window.location.assign(new URL(url, location.origin).toString());
}

/** Called once at start with the app's check, without the prompt flag. */
export function startUpdateCheck(check: UpdateCheck): void {
  void check({ versionCode: settings.versionCode, versionName: settings.versionName }, false, (r) => {
    void offerUpdate(r);
  });
}
