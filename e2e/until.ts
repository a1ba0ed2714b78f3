import { expect } from 'vitest';

/** How long a screen may take to show what a test waits for: a network round trip or the home's locate. */
export const UNTIL_TIMEOUT_MS = 15_000;

/**
 * Waits until the matcher that follows holds for what `read` answers, asking again until it does
 * or the timeout runs out: the browser tests' one way of waiting for a screen.
 */
export function until<T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) {
  return expect.poll(read, { timeout: options.timeout ?? UNTIL_TIMEOUT_MS });
}
