/**
 * The address that dials a support number written for display: "+7 (800) 123-45-67" becomes
 * "tel:+78001234567", since a dialler reads only the digits and a leading "+". Only the number that
 * leads the text counts, so an extension written after it ("доб. 12") is not dialled as part of it.
 * Undefined for a text that leads with no digits: it is shown, but nothing offers to dial it.
 */
export function dialAddress(displayed: string): string | undefined {
  const number = /^[\s+\d().-]*/.exec(displayed)?.[0] ?? '';
  const digits = number.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${number.trim().startsWith('+') ? '+' : ''}${digits}`;
}
