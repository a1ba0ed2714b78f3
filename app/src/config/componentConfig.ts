import { fetchUpdateOffer } from '../client/update';
import type { InstalledVersion, UpdateRecord } from '../platform/updater';
import { systemName } from '../platform/system';
import { toast } from '../platform/ui';

export type { InstalledVersion, UpdateRecord };

function isRecord(value: unknown): value is UpdateRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const appUpdateColor = 'f00';
export const appUpdateIcon = '';

// Read once, when the module is first loaded.
const deviceType = systemName === 'android' ? 1101 : 1102;

/** Asks the back end for a newer package and hands any update to the plug-in's handler. */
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
  const reply = await fetchUpdateOffer(q);
  // A failed check goes on as if there were no update, without a word even when prompted.
  if (!reply) return;
  const record = reply.data;
  if (isRecord(record) && record.downloadUrl) {
    if (String(record.version) !== String(version.versionCode)) {
      record.updateType = 'solicit';
      callback(record);
    }
  } else if (isPrompt) {
    toast('暂无新版本');
  }
}
