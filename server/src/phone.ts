/** A phone number without the blanks, dashes, dots and brackets people type in it; undefined if it is none. */
export function normalPhone(typed: string): string | undefined {
  const phone = typed.replace(/[\s().-]/g, '');
  return /^\+?[0-9]{7,15}$/.test(phone) ? phone : undefined;
}
