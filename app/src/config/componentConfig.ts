import { BASE_PATH } from '@domvera/contract';
import { settings } from '../settings';
import { systemName } from '../platform/system';
import { toast } from '../platform/ui';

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

function isRecord(value: unknown): value is UpdateRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const appUpdateColor = 'f00';
export const appUpdateIcon = '';

// Read once, when the module is first loaded.
const deviceType = systemName === 'android' ? 1101 : 1102;

/**
 * Asks the back end for a newer package and hands any update to the plug-in's handler. Sent
 * directly, not through the API client: no loading indicator, no token, no envelope mapping.
 */
export async function getServerNo(
  version: InstalledVersion,
  isPrompt: boolean = false,
  callback: (record: UpdateRecord) => void,
): Promise<void> {
  const q = new URLSearchParams({
    version: String(version.versionCode),
    versionName: version.versionName,
    setupPage: String(isPrompt),
    type: String(deviceType),
  });
  let record: unknown;
  try {
    const res = await fetch(
      `${settings.backendHost.replace(/\/+$/, '')}${BASE_PATH}/api/config/getAppUpadtePath?${q}`,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    );
    // A failed check goes on as if there were no update.
    if (!res.ok) return;
    record = ((await res.json()) as { data?: unknown } | null)?.data;
  } catch {
    return;
  }
  if (isRecord(record) && record.downloadUrl) {
    if (String(record.version) !== String(version.versionCode)) {
      record.updateType = 'solicit';
      callback(record);
    }
  } else if (isPrompt) {
    toast('暂无新版本');
  }
}
