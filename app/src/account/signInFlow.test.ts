/*
 * Drives guardedSignIn with fake sends whose outcome the test decides, to show when the guard lets
 * a call through: not during a pending send, nor after a success, but again after a failure or a
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { guardedSignIn } from './signInFlow';
import type { LoginParams } from '../client/user';

/** A sign-in whose replies the test hands out one at a time. */
function pendingSends() {
  const sent: LoginParams[] = [];
  const replies: ((signedIn: boolean) => void)[] = [];
  const send = (params: LoginParams) => {
    sent.push(params);
    return new Promise<boolean>((resolve) => replies.push(resolve));
  };
  return { sent, replies, send };
}

describe('the sign-in guard', () => {
  const params = { phone: '13800138000', code: '123456' };

  it('sends nothing while a sign-in is on its way, and lets a new try through after a failure', async () => {
    const { sent, replies, send } = pendingSends();
    const signInOnce = guardedSignIn(send);
    const first = signInOnce(params);
    // This await settles although no reply was given, because the guard returns before calling
    // send; a second send would leave it waiting.
    await signInOnce({ ...params, code: '000000' });
    expect(sent).toHaveLength(1);
    replies[0]!(false);
    await first;
    const again = signInOnce({ ...params, code: '654321' });
    // The guard calls send before its first await, so the second code is recorded before its reply
    // is given.
    expect(sent.map((p) => p.code)).toEqual(['123456', '654321']);
    replies[1]!(true);
    await again;
  });

  it('sends nothing more after a success, and is free again when the sign-in throws', async () => {
    const { sent, replies, send } = pendingSends();
    const signInOnce = guardedSignIn(send);
    const first = signInOnce(params);
    replies[0]!(true);
    await first;
    await signInOnce(params);
    expect(sent).toHaveLength(1);

    let calls = 0;
    const failing = guardedSignIn(async () => {
      calls += 1;
      throw new Error('network');
    });
    await expect(failing(params)).rejects.toThrow('network');
    await expect(failing(params)).rejects.toThrow('network');
    // Two calls prove that the throw released the guard.
    expect(calls).toBe(2);
  });
});
