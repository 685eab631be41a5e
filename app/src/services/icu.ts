import { Injectable } from '@angular/core';
import type { TranslocoTranspiler, TranspileParams } from '@jsverse/transloco';
import { parse, type Token } from '@messageformat/parser';
import { DEFAULT_LANGUAGE } from './language';

export type MessageParams = Readonly<Record<string, unknown>>;

/*
 * ICU MessageFormat, read with messageformat's own parser and rendered by walking the parsed message.
 * Messageformat's compiler turns each message into code with `new Function`, which the service's
 * Content-Security-Policy (script-src 'self') rightly refuses: under it the app would show no text.
 */

const parsed = new Map<string, Token[]>();
const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function rulesFor(locale: string, type: Intl.PluralRuleType): Intl.PluralRules {
  const key = `${locale} ${type}`;
  let rules = pluralRules.get(key);
  if (!rules) pluralRules.set(key, (rules = new Intl.PluralRules(locale, { type })));
  return rules;
}

function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale);
  if (!format) numberFormats.set(locale, (format = new Intl.NumberFormat(locale)));
  return format;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function render(tokens: readonly Token[], params: MessageParams, locale: string, count?: number): string {
  let out = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'content':
        out += token.value;
        break;
      case 'argument':
      case 'function':
        out += text(params[token.arg]);
        break;
      case 'octothorpe':
        out += count === undefined ? '#' : numberFormat(locale).format(count);
        break;
      case 'plural':
      case 'selectordinal': {
        const value = Number(params[token.arg]);
        const offset = token.pluralOffset ?? 0;
        const category = rulesFor(locale, token.type === 'plural' ? 'cardinal' : 'ordinal').select(
          value - offset,
        );
        const chosen =
          token.cases.find((one) => one.key === `=${value}`) ??
          token.cases.find((one) => one.key === category) ??
          token.cases.find((one) => one.key === 'other');
        if (chosen) out += render(chosen.tokens, params, locale, value - offset);
        break;
      }
      case 'select': {
        const value = text(params[token.arg]);
        const chosen =
          token.cases.find((one) => one.key === value) ?? token.cases.find((one) => one.key === 'other');
        if (chosen) out += render(chosen.tokens, params, locale, count);
        break;
      }
    }
  }
  return out;
}

/** A message with its placeholders, plurals and selects filled in for a locale. */
export function formatMessage(
  message: string,
  params: MessageParams = {},
  locale: string = DEFAULT_LANGUAGE,
): string {
  let tokens = parsed.get(message);
  if (!tokens) parsed.set(message, (tokens = parse(message)));
  return render(tokens, params, locale);
}

/** Transloco's transpiler for ICU messages, in the plural rules of the language shown. */
@Injectable()
export class IcuTranspiler implements TranslocoTranspiler {
  private locale: string = DEFAULT_LANGUAGE;

  transpile({ value, params = {} }: TranspileParams): unknown {
    if (typeof value !== 'string') return value;
    try {
      return formatMessage(value, params, this.locale);
    } catch {
      // A message that does not parse is shown as written (the catalogue test refuses one).
      return value;
    }
  }

  onLangChanged(language: string): void {
    this.locale = language;
  }
}
