/*
 * Runs nativeOAuth against a fake bridge on `window`, tracing each reply to the code, cancel or
 * error that login turns it into.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OAuthCancelled } from './oauth';
import { nativeOAuth } from './oauthNative';

type Reply = { code?: string; errCode?: number; errStr?: string };

function installBridge(reply: Reply, providers = ['weixin']): void {
  (window as unknown as Record<string, unknown>).DomveraNative = {
    oauth: { providers: () => providers, authorize: async () => reply },
  };
}

// The bridge is looked up on each call, so one left on `window` would answer in the next case too.
afterEach(() => {
  delete (window as unknown as Record<string, unknown>).DomveraNative;
});

describe('native OAuth bridge', () => {
  it('offers no providers and refuses to sign in without a bridge', async () => {
    expect(await nativeOAuth.getProviders()).toEqual([]);
    await expect(nativeOAuth.login('weixin')).rejects.toThrow(/bridge/);
  });

  it('answers the code of a granted authorization', async () => {
    installBridge({ code: 'abc', errCode: 0 });
    expect(await nativeOAuth.getProviders()).toEqual(['weixin']);
    expect(await nativeOAuth.login('weixin')).toBe('abc');
  });

  // Login tests both codes before it looks for `code`, so neither reply ends in the plain Error
  // that -1 gets.
  it.each([
    ['cancelled', { errCode: -2 }, OAuthCancelled],
    ['refused', { errCode: -4 }, OAuthCancelled],
  ])('treats a %s authorization as a cancel', async (_why, reply, error) => {
    installBridge(reply);
    await expect(nativeOAuth.login('weixin')).rejects.toBeInstanceOf(error);
  });

  it('fails when the answer carries no code', async () => {
    // With no `code` and no cancel code, errStr becomes the message; without it the text would be
    // `authorization failed (-1)`.
    installBridge({ errCode: -1, errStr: 'sdk error' });
    await expect(nativeOAuth.login('weixin')).rejects.toThrow('sdk error');
  });
});
