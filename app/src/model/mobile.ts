/** Strips an optional +86 country prefix (with a space or dash after it) from a typed number. */
export function stripCountryPrefix(text: string): string {
  return text.trim().replace(/^\+86[\s-]?/, '');
}

/** The app's one mobile-number test: a mainland China mobile number, 11 digits starting 13–19. */
export function isMobileNumber(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  return /^1[3-9]\d{9}$/.test(stripCountryPrefix(text));
}
