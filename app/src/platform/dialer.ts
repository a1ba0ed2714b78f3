/** Hands a phone number to the phone's dialler through `tel:` navigation. */
export function dial(number: string): void {
  const digits = number.replace(/[^\d+]/g, '');
  if (!digits) return;
  window.location.href = `tel:${digits}`;
}
