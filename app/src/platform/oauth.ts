import { settings } from '../settings';

/** The OAuth providers the app knows; WeChat is the only one it signs in with. */
export type OAuthProvider = 'weixin';

/** One implementation of the platform's OAuth sign-in: lists providers, returns an authorization code. */
export interface OAuthService {
  getProviders(): Promise<string[]>;
  /** Resolves the provider's authorization code; rejects when the person cancels or it fails. */
  login(provider: OAuthProvider): Promise<string>;
}

/** The person closed the authorization without granting it. */
export class OAuthCancelled extends Error {
  constructor() {
    super('authorization cancelled');
  }
}

let override: OAuthService | null = null;

/** Replaces the implementation (tests). */
export function useOAuthService(service: OAuthService | null): void {
  override = service;
}

async function service(): Promise<OAuthService> {
  if (override) return override;
  if (settings.platformProviders === 'native') return (await import('./oauthNative')).nativeOAuth;
  return (await import('./oauthSandbox')).sandboxOAuth;
}

export async function getProviders(): Promise<string[]> {
  try {
    return await (await service()).getProviders();
  } catch {
    return [];
  }
}

export async function login(provider: OAuthProvider): Promise<string> {
  return (await service()).login(provider);
}
