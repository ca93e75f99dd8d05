// Telephone numbers compared by their ending, as the address book and the group screens do.

/** The last 9 digits of a number, non-digits dropped. */
export function telTail(tel: unknown): string {
  return typeof tel === 'string' ? tel.replace(/\D/g, '').slice(-9) : '';
}
