/*
 * Checks the functions that turn a build's settings into the outside origins the app loads from.
 * One test feeds single tile templates to `tileSource`; the other feeds whole settings objects to
 * `outsideOrigins` and compares complete lists, so an extra, missing or reordered origin fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { outsideOrigins, tileSource } from './outsideOrigins';

describe('outside origins of a build', () => {
  it.each([
    [
      'a subdomain placeholder',
      'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}',
      'https://*.is.autonavi.com',
    ],
    ['a fixed host with a port', 'http://tiles.example.com:8081/{z}/{x}/{y}.png', 'http://tiles.example.com:8081'],
    ['a placeholder deeper in the host', 'https://a.{s}.example.com/{z}/{x}/{y}.png', 'https:'],
    ['a relative address', '/tiles/{z}/{x}/{y}.png', undefined],
  ])('read tiles with %s', (_n, template, source) => {
    // In the third row the first label `a` has no brace and stays, but the brace left in `{s}`
    // cuts the answer down to the scheme `https:`.
    expect(tileSource(template)).toBe(source);
  });

  it('name the defaults alone, and the hosts that settings point elsewhere', () => {
    expect(outsideOrigins({})).toEqual({
      img: ['https://*.is.autonavi.com'],
      connect: [],
      frame: ['https://lbs.qq.com'],
    });
    // The back end and the object store land in both `img` and `connect`. `CDN` comes out in lower
    // case, and the relative loading picture has no origin, so it adds nothing.
    expect(
      outsideOrigins({
        VITE_BACKEND_HOST: 'https://api.fang.example.com',
        VITE_OBJECT_STORE_URL: 'https://pics.oss-cn-shenzhen.aliyuncs.com',
        VITE_PHOTO_UPLOAD_URL: 'https://up.fang.example.com/upload',
        VITE_PICTURE_ACCOUNT_BANNER: 'https://CDN.fang.example.com/banner.png',
        VITE_PICTURE_LOADING: './loading.gif',
        VITE_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
        VITE_COORDINATE_PICKER_URL: 'https://picker.example.com/pick?key=1',
      }),
    ).toEqual({
      img: [
        'https://api.fang.example.com',
        'https://cdn.fang.example.com',
        'https://pics.oss-cn-shenzhen.aliyuncs.com',
        'https://tiles.example.com',
      ],
      connect: [
        'https://api.fang.example.com',
        'https://pics.oss-cn-shenzhen.aliyuncs.com',
        'https://up.fang.example.com',
      ],
      frame: ['https://picker.example.com'],
    });
  });
});
