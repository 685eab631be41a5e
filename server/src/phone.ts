import { type CountryCode, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/max';

/** The organisation's own country: numbers typed without a country code are read as its numbers. */
export const DEFAULT_PHONE_REGION = 'KE';

/** Digits with an optional leading "+", and the blanks, dashes, dots and brackets people type between them. */
const TYPED_NUMBER = /^\s*\+?[0-9\s().-]+$/;

export function isPhoneRegion(region: string): boolean {
  return isSupportedCountry(region);
}

/**
 * A typed phone number in E.164 ("0712 345 678" in Kenya gives "+254712345678"), or undefined
 * when it is not a valid number. A number without a country code is read as one of `region`.
 */
export function e164(typed: string, region: string): string | undefined {
  if (!TYPED_NUMBER.test(typed)) return undefined;
  const number = parsePhoneNumberFromString(typed, region as CountryCode);
  return number?.isValid() ? number.number : undefined;
}

/**
 * What an account is looked up by: the number in E.164 when it is valid; otherwise the text
 * without blanks, dashes, dots and brackets, which is how numbers that the library does not
 * read were kept before (such accounts can still sign in).
 */
export function phoneKey(typed: string, region: string): string {
  return e164(typed, region) ?? typed.replace(/[\s().-]/g, '');
}
