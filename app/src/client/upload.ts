import { accountStore } from '../account/AccountStore';
import { settings } from '../settings';
import { pickImages, uploadFile } from '../platform/media';
import { hideLoading, showLoading, toast } from '../platform/ui';
import { apiGet } from './api';

/** An upload the server refused, with its reason (the reply's `msg`) for the member. */
export class UploadRefusedError extends Error {
  constructor(readonly reason: string) {
    super(`upload refused: ${reason}`);
  }
}

/**
 * Uploads one picture to an upload endpoint; resolves with the stored picture's address (the
 * reply's `msg`). Rejects when the request fails, the status is not 200 or the reply is a refusal.
 */
export async function uploadPhoto(
  endpoint: string,
  file: File,
  onProgress?: (percent: number) => void,
): Promise<string> {
  const res = await uploadFile({
    url: endpoint,
    file,
    name: 'file',
    headers: { Token: accountStore.requestToken },
    onProgress,
  });
  if (res.status === 413) throw new UploadRefusedError('图片太大');
  if (res.status !== 200) throw new Error(`upload answered HTTP ${res.status}`);
  const reply = JSON.parse(res.body) as { code?: number; msg?: unknown };
  if (reply.code !== undefined && reply.code !== 0) {
    throw typeof reply.msg === 'string' && reply.msg ? new UploadRefusedError(reply.msg) : new Error('upload refused');
  }
  if (typeof reply.msg !== 'string' || !reply.msg) throw new Error('upload answered no address');
  return reply.msg;
}

export interface UploadSignature {
  policy: string;
  accessId: string;
  signature: string;
}

function randomPart(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('');
}

/**
 * The object name of a signed upload: the time in milliseconds rounded down to the second, a
 * random part (so two uploads in one second never meet), and the last ten characters of the
 * local path, which carry the extension.
 */
export function objectName(localPath: string, now = Date.now(), random = randomPart()): string {
  return `${Math.floor(now / 1000) * 1000}${random}${localPath.slice(-10)}`;
}

/** The form fields of a signed POST to the object store. */
export function signedUploadFields(
  name: string,
  sig: UploadSignature,
  dir = settings.objectStoreDir,
): Record<string, string> {
  return {
    name,
    key: `${dir}${name}`,
    policy: sig.policy,
    OSSAccessKeyId: sig.accessId,
    success_action_status: '200',
    signature: sig.signature,
  };
}

/** A finished signed upload: the stored picture's address and the local file it came from. */
export interface SignedUpload {
  address: string;
  file: File;
}

/**
 * One picture from the album straight to the object store under a signature from the back end.
 * Resolves with the picture's address and its file, or undefined when nothing was uploaded.
 */
export async function signedObjectUpload(): Promise<SignedUpload | undefined> {
  const [picked] = await pickImages({ count: 1, source: 'album' });
  if (!picked) return undefined;
  showLoading('上传中...');
  const sig = await apiGet<UploadSignature>('/api/oss/getsing', { dir: settings.objectStoreDir });
  if (!sig.ok) {
    toast('上传失败，请联系管理员');
    return undefined;
  }
  const name = objectName(picked.path);
  try {
    const res = await uploadFile({
      url: settings.objectStoreUrl,
      file: picked.file,
      name: 'file',
      formData: signedUploadFields(name, sig.data),
    });
    hideLoading();
    if (res.status < 200 || res.status >= 300) return undefined;
    return { address: `${settings.objectStoreUrl}/${settings.objectStoreDir}${name}`, file: picked.file };
  } catch {
    hideLoading();
    return undefined;
  }
}
