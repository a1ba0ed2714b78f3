import { describe, expect, it } from 'vitest';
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
    const name = objectName(path, 1_700_000_123_456, 'r4nd0m');
    expect(name).toBe(`1700000123000r4nd0m${tail}`);
  });

  it('never gives two uploads in the same second the same name', () => {
    const names = new Set(Array.from({ length: 50 }, () => objectName('blob:x_photo.jpg', 1_700_000_000_999)));
    expect(names.size).toBe(50);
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
