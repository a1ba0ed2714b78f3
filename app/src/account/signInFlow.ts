import { closeEntryOnTop, relaunch } from '../platform/router';
import { toast } from '../platform/ui';
import { isMember, isWrongCode, login, type LoginParams } from '../client/user';
import { stripCountryPrefix } from '../model/mobile';
import { signIn } from './AccountStore';

export const HOME_PAGE = '/pages/index/index';
export const LEAVE_DELAY_MS = 2000;

/**
 * Stores a member payload and, after the success pause, returns to where the member was when the
 * sign-in page was opened over other pages (a lost session), else shows the home page alone.
 */
export function completeSignIn(payload: Parameters<typeof signIn>[0]): void {
  toast('登录成功');
  signIn(payload);
  setTimeout(() => {
    if (!closeEntryOnTop()) relaunch(HOME_PAGE);
  }, LEAVE_DELAY_MS);
}

/**
 * Posts a sign-in by code (optionally binding a WeChat identity). A wrong code and any other
 * failure get toasts of their own, replacing the server's message.
 */
export async function signInByCode(params: LoginParams): Promise<boolean> {
  const outcome = await login({ ...params, phone: stripCountryPrefix(params.phone) });
  if (outcome.ok && isMember(outcome.data)) {
    completeSignIn(outcome.data);
    return true;
  }
  toast(isWrongCode(outcome) ? '验证码不正确' : '登录失败，请联系管理员');
  return false;
}

/**
 * The sign-in button's guard: one sign-in at a time, and none after a success, because the screen
 * stays up for the pause before home and further taps must send nothing.
 */
export function guardedSignIn(
  send: (params: LoginParams) => Promise<boolean> = signInByCode,
): (params: LoginParams) => Promise<void> {
  let busy = false;
  return async (params) => {
    if (busy) return;
    busy = true;
    let signedIn = false;
    try {
      signedIn = await send(params);
    } finally {
      busy = signedIn;
    }
  };
}
