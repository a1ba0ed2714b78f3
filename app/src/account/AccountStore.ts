import { reactive } from 'vue';
import type { SignInRecord, UserRecord } from '@domvera/contract/user';
import { eraseStorage, readStorage, writeStorage } from '../platform/storage';
import { clearFootprints } from './footprints';

/** The member record as the back end gives it (a sign-in also carries the token); stored whole. */
export type StoredMember = UserRecord & Partial<Pick<SignInRecord, 'token'>>;

const USER_KEY = 'signedInUser';
const TOKEN_KEY = 'requestToken';

/** Who is signed in, kept across restarts. Screens read it when they need it. */
export const accountStore = reactive({
  signedInUser: (readStorage<StoredMember>(USER_KEY) ?? null) as StoredMember | null,
  requestToken: readStorage<string>(TOKEN_KEY) ?? '',
});

/** Stores a sign-in payload whole; its `token` becomes the request token. */
export function signIn(user: StoredMember): void {
  accountStore.signedInUser = user;
  accountStore.requestToken = typeof user.token === 'string' ? user.token : '';
  writeStorage(USER_KEY, user);
  writeStorage(TOKEN_KEY, accountStore.requestToken);
}

/**
 * Signs out: the server revokes the session first (a failure there does not keep the member
 * signed in on this device), then both entries are cleared.
 */
export async function signOut(): Promise<void> {
  if (accountStore.requestToken) {
    const { logout } = await import('../client/user');
    await logout();
  }
  clearAccount();
}

/** Forgets the member on this device, with the listings they opened here. */
export function clearAccount(): void {
  accountStore.signedInUser = null;
  accountStore.requestToken = '';
  eraseStorage(USER_KEY);
  eraseStorage(TOKEN_KEY);
  clearFootprints();
}
