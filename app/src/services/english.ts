import en from '../assets/i18n/en.json';
import { formatMessage } from './icu';

/** A catalogue message by key, its ICU placeholders filled in. */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * The English message of a key, for the app's plain functions when no language is given (their own
 * tests, the defaults); screens pass the active language's `translate` instead.
 */
export const english: Translate = (key, params = {}) => {
  const message = key
    .split('.')
    .reduce<unknown>((node, part) => (node as Record<string, unknown>)?.[part], en);
  return typeof message === 'string' ? formatMessage(message, params) : key;
};
