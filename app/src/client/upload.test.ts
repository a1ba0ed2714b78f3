/*
 * Checks how signed uploads are named and sent. The first group calls the pure helpers with fixed
 * times and random parts; the second runs the whole signedObjectUpload with the picker, the
 * transfer and the API client replaced. Those replacements must be registered before the module is
 * imported again, so the second group imports it inside each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { objectName, signedUploadFields } from './upload';

describe('object names of signed uploads', () => {
  it.each([
    [
      'a long local path keeps its last ten characters',
      'blob:http://x/3f2a-99_IMG_20231201.jpg',
      '20231201.jpg'.slice(-10),
    ],
    ['a short path is taken whole', 'a.png', 'a.png'],
  ])('%s, after the second-rounded time and the random part', (_n, path, tail) => {
    // The time 1700000123456 is floored to 1700000123 seconds and multiplied back to
    // 1700000123000, so its last three digits are zeros. The long path contributes `231201.jpg`,
    // its last ten characters.
    const name = objectName(path, 1_700_000_123_456, 'r4nd0m');
    expect(name).toBe(`1700000123000r4nd0m${tail}`);
  });

  it('never gives two uploads in the same second the same name', () => {
    const names = new Set(Array.from({ length: 50 }, () => objectName('blob:x_photo.jpg', 1_700_000_000_999)));
    expect(names.size).toBe(50);
    // The random part is 12 characters because each of six bytes becomes two base-36 digits: the
    // largest, 255, is `73`, and smaller values are padded with a zero.
    for (const n of names) expect(n).toMatch(/^1700000000000[0-9a-z]{12}_photo\.jpg$/);
  });

  it('posts the key under the directory and the signature fields as the store expects', () => {
    expect(signedUploadFields('n.jpg', { policy: 'P', accessId: 'A', signature: 'S' }, 'cards/')).toEqual({
      name: 'n.jpg',
      key: 'cards/n.jpg',
      policy: 'P',
      OSSAccessKeyId: 'A',
      success_action_status: '200',
      signature: 'S',
    });
  });
});

describe('the signed object upload', () => {
  it('asks for a signature, posts under a fresh name in the directory and answers the address', async () => {
    // The import at the top has already loaded the upload module with its real dependencies.
    // Clearing the module cache makes the later dynamic import load it again and pick up the
    // mocks, which doMock applies only to imports that follow.
    vi.resetModules();
    const posted: Record<string, unknown>[] = [];
    vi.doMock('../platform/media', () => ({
      pickImages: async () => [{ file: new File(['x'], 'card.jpg'), path: 'blob:http://h/uuid_card.jpg' }],
      uploadFile: async (req: Record<string, unknown>) => {
        posted.push(req);
        return { status: 200, body: '' };
      },
    }));
    vi.doMock('./api', () => ({
      apiGet: async () => ({ ok: true, data: { policy: 'P', accessId: 'A', signature: 'S' } }),
    }));
    const { signedObjectUpload } = await import('./upload');
    const { settings } = await import('../settings');
    const uploaded = await signedObjectUpload();
    const fields = posted[0]!.formData as Record<string, string>;
    expect(posted[0]!.url).toBe(settings.objectStoreUrl);
    expect(fields.key).toBe(`${settings.objectStoreDir}${fields.name}`);
    // The time and the random part vary between runs, so only their shape is matched. The tail
    // `d_card.jpg` is the last ten characters of the picked path, which takes in the final letter
    // of `uuid`.
    expect(fields.name).toMatch(/^\d+000[0-9a-z]{12}d_card\.jpg$/);
    expect(uploaded?.address).toBe(`${settings.objectStoreUrl}/${settings.objectStoreDir}${fields.name}`);
    expect(uploaded?.file.name).toBe('card.jpg');
  });

  it('posts nothing and says so when the signature is refused', async () => {
    vi.resetModules();
    const upload = vi.fn();
    const toast = vi.fn();
    vi.doMock('../platform/media', () => ({
      pickImages: async () => [{ file: new File(['x'], 'a.jpg'), path: 'a.jpg' }],
      uploadFile: upload,
    }));
    // The loading functions are stubbed along with toast because showLoading runs before the
    // signature is requested.
    vi.doMock('../platform/ui', () => ({ toast, showLoading: vi.fn(), hideLoading: vi.fn() }));
    vi.doMock('./api', () => ({ apiGet: async () => ({ ok: false, error: new Error('refused') }) }));
    const { signedObjectUpload } = await import('./upload');
    expect(await signedObjectUpload()).toBeUndefined();
    expect(upload).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('上传失败，请联系管理员');
  });
});
