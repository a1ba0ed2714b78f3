/*
 * Tests the API client against a stubbed fetch, from building a request to unwrapping its reply.
 * The stub records what was sent and answers with the current reply function, which a test
 * replaces before it calls. Toasts, the loading indicator and the way to sign-in go through
 * clientHooks, filled here with mocks. Each test starts signed out, with an empty record and a
 * plain success as the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountStore, signIn } from '../src/account/AccountStore';
import { apiGet, apiPost, clientHooks, joinUrl, READ_AHEAD_MS, readAhead, unwrap } from '../src/client/api';

const hooks = {
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  openSignIn: vi.fn(),
};

interface Sent {
  url: string;
  init: RequestInit;
}
let sent: Sent[];
let reply: (url: string, init: RequestInit) => Promise<Response>;

/**
 * A new Response for each call, since a body can be read only once.
 */
function json(body: unknown, status = 200): Promise<Response> {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

beforeEach(() => {
  Object.assign(clientHooks, hooks);
  // The mocks live as long as the module, so calls counted in one test would otherwise show up in
  // the next.
  for (const fn of Object.values(hooks)) fn.mockReset();
  sent = [];
  reply = () => json({ code: 0, msg: 'ok', data: null });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // Looked up when fetch is called, so a test may assign its own reply after this set-up.
    return reply(url, init);
  });
  accountStore.requestToken = '';
  accountStore.signedInUser = null;
});
afterEach(() => {
  // Tests that switch to fake timers do not switch back themselves; left on, they would hang later
  // tests that wait on a real setTimeout.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// With code 0 the data is returned if it is truthy, otherwise msg takes its place: null, false, 0
// and '' all yield the message. An empty list is truthy in JavaScript and stays a list, which
// listing pages depend on.
describe('unwrapping a reply', () => {
  it.each([
    ['code 0 with a record', { code: 0, msg: 'ok', data: { id: 3 } }, { ok: true, data: { id: 3 } }],
    ['code 0 with an empty list', { code: 0, msg: 'ok', data: [] }, { ok: true, data: [] }],
    ['code 0 with a scalar', { code: 0, msg: 'ok', data: 7 }, { ok: true, data: 7 }],
    ['code 0 without data', { code: 0, msg: '已关注' }, { ok: true, data: '已关注' }],
    ['code 0 with data null', { code: 0, msg: '已关注', data: null }, { ok: true, data: '已关注' }],
    ['code 0 with data false', { code: 0, msg: 'm', data: false }, { ok: true, data: 'm' }],
    ['code 0 with data 0', { code: 0, msg: 'm', data: 0 }, { ok: true, data: 'm' }],
    ['code 0 with empty text', { code: 0, msg: 'm', data: '' }, { ok: true, data: 'm' }],
    [
      'reason success with a result',
      { code: 500, msg: 'x', reason: 'success', result: { n: 1 } },
      { ok: true, data: { n: 1 } },
    ],
  ])('%s succeeds without a toast', (_, env, outcome) => {
    expect(unwrap(env)).toEqual(outcome);
    expect(hooks.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no reason', { code: 500, msg: '参数错误' }],
    ['another reason', { code: 1, msg: '已存在', reason: 'fail' }],
  ])('a failure with %s shows msg with the default duration and fails', (_, env) => {
    // Only ok is pinned for a failure; the toast is called with msg alone, leaving its duration to
    // the default.
    expect(unwrap(env)).toMatchObject({ ok: false });
    expect(hooks.toast).toHaveBeenCalledWith(env.msg);
  });

  it.each([201, 202])(
    'code %i shows msg for 1000 ms, succeeds with nothing, forgets the session and then leads to sign-in',
    (code) => {
      // Must come before unwrap, which starts the one-second timer: a timer set on the real clock
      // would not move with advanceTimersByTime.
      vi.useFakeTimers();
      signIn({ id: 1, name: 'a', userAvatar: '', mobile: '', type: 0, isVip: 0, viptype: 0, unionid: '', token: 't' });
      // reason "success" does not turn a sign-in answer into a success with a result.
      expect(unwrap({ code, msg: '请先登录', reason: 'success', result: 1 })).toEqual({ ok: true, data: undefined });
      expect(hooks.toast).toHaveBeenCalledWith('请先登录', 1000);
      // The session is gone at once, while sign-in opens only at 1000 ms: nothing at 999, the call
      // one millisecond later.
      expect(accountStore.signedInUser).toBeNull();
      expect(accountStore.requestToken).toBe('');
      vi.advanceTimersByTime(999);
      expect(hooks.openSignIn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(hooks.openSignIn).toHaveBeenCalledWith('/pages/appLogin/appLogin');
    },
  );
});

describe('sending', () => {
  it.each([
    ['/api/room/list', 'http://host/price/wechat/api/room/list'],
    ['api/auction/add', 'http://host/price/wechat/api/auction/add'],
    ['//api/x', 'http://host/price/wechat/api/x'],
  ])('joins %s with exactly one slash', (path, url) => {
    expect(joinUrl('http://host/price/wechat', path)).toBe(url);
    // A base that ends in a slash must give the same address as one that does not.
    expect(joinUrl('http://host/price/wechat/', path)).toBe(url);
  });

  it('puts GET parameters in the query string, a missing value as an empty one', async () => {
    await apiGet('/api/room/list', { roomRegion: '南山区', pageNum: 1, empty: undefined, none: null, flag: false });
    const url = new URL(sent[0]!.url);
    expect(url.pathname).toBe('/price/wechat/api/room/list');
    // undefined and null keep their key with an empty value, whereas false is sent as the text
    // "false".
    expect(url.search).toBe('?roomRegion=%E5%8D%97%E5%B1%B1%E5%8C%BA&pageNum=1&empty=&none=&flag=false');
    expect(sent[0]!.init.method).toBe('GET');
    expect(sent[0]!.init.body).toBeUndefined();
  });

  it('form-encodes POST parameters in the body and leaves the address bare', async () => {
    // The note holds both form separators: unescaped, "x&y=z" would arrive as note=x plus a second
    // parameter y=z.
    await apiPost('api/follow/add', { followUid: 5, followTag: '["a","b"]', note: 'x&y=z' });
    expect(sent[0]!.url).toMatch(/\/price\/wechat\/api\/follow\/add$/);
    expect(new URLSearchParams(sent[0]!.init.body as string)).toEqual(
      new URLSearchParams({ followUid: '5', followTag: '["a","b"]', note: 'x&y=z' }),
    );
  });

  it.each(['GET', 'POST'] as const)(
    'a %s carries the content type and the Token header, empty until signed in',
    async (method) => {
      const call = method === 'GET' ? apiGet : apiPost;
      await call('/api/x', {});
      // Set between two calls to show that the token is read for each request and not kept from
      // the first.
      accountStore.requestToken = 'tok-123';
      await call('/api/x', {});
      const headers = sent.map((s) => s.init.headers as Record<string, string>);
      expect(headers).toEqual([
        { 'content-type': 'application/x-www-form-urlencoded', Token: '' },
        { 'content-type': 'application/x-www-form-urlencoded', Token: 'tok-123' },
      ]);
    },
  );

  it('hands a listing call its empty list', async () => {
    reply = () => json({ code: 0, msg: 'ok', data: [] });
    expect(await apiGet('/api/room/list')).toEqual({ ok: true, data: [] });
  });

  // The promise resolves to a failed outcome even when fetch rejects, so callers test ok and need
  // no catch. The first row carries code 0 under status 500: the status decides. None of these
  // shows a toast, but the loading indicator is still told to hide.
  it.each([
    ['a status other than 200', () => json({ code: 0, data: { id: 1 } }, 500)],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['a JSON reply that is not an envelope', () => json(null)],
  ])('%s ends on the failure path without reading an envelope', async (_, r) => {
    reply = r;
    expect(await apiGet('/api/x')).toMatchObject({ ok: false });
    expect(hooks.toast).not.toHaveBeenCalled();
    expect(hooks.hideLoading).toHaveBeenCalled();
  });
});

describe('loading indicator and time-out', () => {
  // Keeps a request open until the test answers it. The real resolver exists only once fetch has
  // been called, so resolve must be used after the API call has started.
  function pendingReply(): { resolve: (body: unknown) => void } {
    let resolve!: (body: unknown) => void;
    reply = () =>
      new Promise<Response>((r) => (resolve = (body) => r(new Response(JSON.stringify(body), { status: 200 }))));
    // The wrapper reads the variable when it is called; returning resolve directly would hand out
    // undefined, as no request has been made yet.
    return { resolve: (body) => resolve(body) };
  }

  it('never shows for a reply within 800 ms', async () => {
    vi.useFakeTimers();
    const p = pendingReply();
    const call = apiGet('/api/x');
    await vi.advanceTimersByTimeAsync(799);
    p.resolve({ code: 0, data: 1 });
    await call;
    // Running on far past 800 ms proves that the indicator's timer was cancelled by the reply, not
    // merely still waiting.
    await vi.advanceTimersByTimeAsync(5000);
    expect(hooks.showLoading).not.toHaveBeenCalled();
  });

  it('shows "加载中~" after 800 ms and hides on the reply, a failure included', async () => {
    vi.useFakeTimers();
    const p = pendingReply();
    const call = apiPost('/api/x');
    await vi.advanceTimersByTimeAsync(800);
    expect(hooks.showLoading).toHaveBeenCalledWith('加载中~');
    expect(hooks.hideLoading).not.toHaveBeenCalled();
    p.resolve({ code: 1, msg: '失败' });
    expect(await call).toMatchObject({ ok: false });
    expect(hooks.hideLoading).toHaveBeenCalled();
  });

  it('gives up after 60 s on the failure path', async () => {
    vi.useFakeTimers();
    // Like the real fetch, this one ends only when its signal aborts, so the time-out has to come
    // from the client.
    reply = (_, init) =>
      new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const call = apiGet('/api/x');
    let done = false;
    // Notes the settling without awaiting it; an await here would block before the clock is moved.
    // At 59999 ms the call is still open, at 60000 it has failed.
    void call.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(59999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ ok: false });
    expect(hooks.hideLoading).toHaveBeenCalled();
  });
});

// A read made inside readAhead goes out at once and its answer is held for the next identical
// read. Address, age and session token must all match, and one answer serves one read.
describe('reads asked for ahead of their page', () => {
  it('sends the read once: the page taking it gets its answer, and only then shows its message', async () => {
    reply = () => json({ code: 404, msg: '房源不存在' });
    readAhead(() => apiGet('/api/room/detail', { roomId: 7 }));
    expect(sent).toHaveLength(1);
    // A turn of the event loop lets the reply arrive, so the missing toast means that the message
    // is being held back, not that it is still on its way.
    await new Promise((r) => setTimeout(r, 0));
    expect(hooks.toast).not.toHaveBeenCalled();
    expect(await apiGet('/api/room/detail', { roomId: 7 })).toMatchObject({ ok: false });
    expect(hooks.toast).toHaveBeenCalledWith('房源不存在');
    // Taken once: the next read asks again.
    await apiGet('/api/room/detail', { roomId: 7 });
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['another address', () => apiGet('/api/room/detail', { roomId: 8 })],
    [
      'the same read once it is stale',
      async () => {
        // An age of exactly READ_AHEAD_MS already counts as stale.
        vi.advanceTimersByTime(READ_AHEAD_MS);
        return apiGet('/api/room/detail', { roomId: 7 });
      },
    ],
    [
      'the same read under another session',
      () => {
        // Data fetched under one token must not be shown to whoever is signed in under another.
        accountStore.requestToken = 'another';
        return apiGet('/api/room/detail', { roomId: 7 });
      },
    ],
  ])('is not what %s answers', async (_, read) => {
    vi.useFakeTimers();
    readAhead(() => apiGet('/api/room/detail', { roomId: 7 }));
    await read();
    // Two requests mean that the page's read was sent on its own and the early answer was not
    // used.
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['a record', { code: 0, data: { roomPic: 'a.jpg' } }, [{ roomPic: 'a.jpg' }]],
    ['a refusal', { code: 404, msg: '房源不存在' }, []],
  ])('hands the data of %s answered ahead to its follow-up only when the answer succeeded', async (_, env, handed) => {
    reply = () => json(env);
    const done = vi.fn();
    readAhead(() => apiGet('/api/room/detail', { roomId: 9 }), done);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    // Compares the first argument of each call: one call with the bare data for the record, none
    // for the refusal. The refusal stays silent too, as no page has taken it.
    expect(done.mock.calls.map((c) => c[0])).toEqual(handed);
    expect(hooks.toast).not.toHaveBeenCalled();
  });

  it('never sends a write ahead', () => {
    // The callback does call apiPost, yet nothing may leave: a write sent on a guess would change
    // data for a page the member might never open.
    readAhead(() => apiPost('/api/follow/add', { followRid: 7 }));
    expect(sent).toHaveLength(0);
  });
});
