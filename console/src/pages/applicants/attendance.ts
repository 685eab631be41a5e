import { MAX_HOURS } from '@kelvara/contract/limits';
import { inEnglish, type Translate } from '../../services/words';

/** The hours field's value: a number, or null (or empty text) when it is left empty. */
export type HoursInput = number | string | null | undefined;

/** The hours typed, as the service is sent them: null when left empty, NaN when not a number. */
export function hoursOf(value: HoursInput): number | null {
  return value === null || value === undefined || String(value).trim() === '' ? null : Number(value);
}

/** What is wrong with the hours typed, in words, or '' when they can be sent. */
export function hoursProblem(value: HoursInput, t: Translate = inEnglish): string {
  const hours = hoursOf(value);
  if (hours === null) return '';
  if (!Number.isFinite(hours)) return t('applicants.hoursNumber');
  if (hours < 0) return t('applicants.hoursNegative');
  if (hours > MAX_HOURS) return t('applicants.hoursMost', { max: MAX_HOURS });
  return '';
}

/** Whether the service's own check of an attendance named the hours ("body.hours must be >= 0"). */
export function refusedHours(message: string): boolean {
  return /^body\.hours /.test(message);
}

/** Whether the item has started by `now`, when attendance can be marked. */
export function hasStarted(item: { starts_at: string | null }, now: Date): boolean {
  return item.starts_at !== null && new Date(item.starts_at).getTime() <= now.getTime();
}
