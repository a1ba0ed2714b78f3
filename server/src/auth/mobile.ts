/** A mainland mobile number without its optional +86 / 86 prefix, or undefined when it is not one. */
export function normalizeMobile(text: string): string | undefined {
  const compact = text.replace(/[\s-]/g, '').replace(/^(?:\+|00)?86(?=1\d{10}$)/, '');
  return /^1[3-9]\d{9}$/.test(compact) ? compact : undefined;
}
