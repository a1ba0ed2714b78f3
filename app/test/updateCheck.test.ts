/*
 * Checks how a server reply to the update check ends: in a call to the handler, in a toast, or in
 * nothing. A stubbed fetch records each address and replies with whatever the test put in answer,
 * so a test must set answer before calling getServerNo. The toast is mocked, and a last table
 * covers which download addresses are accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('../src/platform/ui', () => ({ toast, confirm: vi.fn(async () => true) }));

const { getServerNo, appUpdateColor, appUpdateIcon } = await import('../src/config/componentConfig');
const { isTrustedDownload } = await import('../src/platform/updater');

const installed = { versionCode: '100', versionName: '1.0.0' };
let requested: string[];
/**
 * A function, not a stored reply, because a Response body can be read only once and one test asks
 * twice.
 */
let answer: () => Response | Promise<Response>;

beforeEach(() => {
  toast.mockReset();
  requested = [];
  vi.stubGlobal('fetch', async (url: string) => {
    requested.push(url);
    return answer();
  });
});
afterEach(() => vi.unstubAllGlobals());

const envelope = (data: unknown) => () => new Response(JSON.stringify({ code: 0, msg: '', data }), { status: 200 });

describe('update check', () => {
  it('asks directly with the installed version, the prompt flag and the system type', async () => {
    answer = envelope(null);
    // A missing prompt flag must reach the server as the text false, not as undefined.
    await getServerNo(installed, undefined as unknown as boolean, () => {});
    const url = new URL(requested[0]!);
    expect(url.pathname).toBe('/price/wechat/api/config/getAppUpadtePath');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      version: '100',
      versionName: '1.0.0',
      setupPage: 'false',
      type: '1102',
    });
    expect([appUpdateColor, appUpdateIcon]).toEqual(['f00', '']);
  });

  it.each([
    ['the same version as text', '100'],
    ['the same version as a number', 100],
  ])('does nothing for %s, even when asked to say so', async (_, version) => {
    // The installed version is the text '100', so the number 100 has to count as equal to it.
    answer = envelope({ downloadUrl: 'https://dl.example.cn/a.apk', version });
    const handler = vi.fn();
    await getServerNo(installed, true, handler);
    expect(handler).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no data', null],
    ['a record without downloadUrl', { version: 101 }],
    ['a record with an empty downloadUrl', { version: 101, downloadUrl: '' }],
  ])('for %s says "暂无新版本" only when prompted', async (_, data) => {
    answer = envelope(data);
    const handler = vi.fn();
    await getServerNo(installed, false, handler);
    expect(toast).not.toHaveBeenCalled();
    // The same reply again, now prompted: the toast count goes from none to exactly one.
    await getServerNo(installed, true, handler);
    expect(toast).toHaveBeenCalledExactlyOnceWith('暂无新版本');
    expect(handler).not.toHaveBeenCalled();
  });

  // The versions 99 and 1 are lower than the installed 100 and are still handed on: what counts is
  // being different, not being newer. The version keeps the type it was sent with.
  it.each([101, '99', 1])('hands version %s on as an update asked about', async (version) => {
    answer = envelope({ downloadUrl: 'https://dl.example.cn/a.apk', version, note: '修复' });
    const handler = vi.fn();
    await getServerNo(installed, false, handler);
    expect(handler).toHaveBeenCalledExactlyOnceWith({
      downloadUrl: 'https://dl.example.cn/a.apk',
      version,
      note: '修复',
      updateType: 'solicit',
    });
  });

  it.each([
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTTP error', () => new Response('{"code":500,"msg":"x"}', { status: 500 })],
    ['a reply that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('after %s does nothing, even when prompted', async (_, a) => {
    answer = a;
    const handler = vi.fn();
    // The await also checks that the failure does not escape: a rejection from getServerNo would
    // fail the test.
    await getServerNo(installed, true, handler);
    expect(handler).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('update plug-in', () => {
  it.each([
    ['https://dl.example.cn/domvera.apk', true],
    ['/downloads/domvera.apk', true],
    ['http://localhost:3000/x.apk', true],
    ['http://dl.example.cn/domvera.apk', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['', false],
  ])('follows %s: %s', (url, trusted) => {
    // The second argument is the app's own origin. Plain http is accepted there, and a path
    // without a host resolves to it, while http on another host is refused.
    expect(isTrustedDownload(url, 'http://localhost:3000')).toBe(trusted);
  });
});
