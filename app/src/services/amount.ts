import { DEFAULT_LANGUAGE, LOCALES, type Language } from './language';

const AMOUNT = /^\d+(?:\.\d+)?$/;

/**
 * An order's amount as the service sent it, in Kenya shillings: as it came in English, through
 * `Intl` as KES in another language (a text that is not a plain number is shown as it came).
 */
export function amountShown(amount: string, language: Language = DEFAULT_LANGUAGE): string {
  if (language === DEFAULT_LANGUAGE || !AMOUNT.test(amount.trim())) return amount;
  return new Intl.NumberFormat(LOCALES[language], { style: 'currency', currency: 'KES' }).format(
    Number(amount.trim()),
  );
}
