/// <reference types="node" />
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  ASTWithSource,
  Interpolation,
  parseTemplate,
  TmplAstBoundAttribute,
  TmplAstBoundText,
  TmplAstElement,
  TmplAstTemplate,
  TmplAstText,
  TmplAstTextAttribute,
  type TmplAstNode,
} from '@angular/compiler';
import { parse, type Token } from '@messageformat/parser';
import en from '../assets/i18n/en.json';
import sw from '../assets/i18n/sw.json';
import { DAYS } from '../pages/profile/profile.page';
import { PLACEHOLDERS } from '../pages/profile/profile-check';
import { TEXT_EDITORS } from '../pages/profile/profile-editors';
import { INTRO_SLIDES } from '../pages/intro/intro.page';
import { APPLY_USE, RSVP_USE } from './confirm-post.provider';
import { LANGUAGES } from './language';

/**
 * The key type comes from LANGUAGES, so the list of languages and this table have to change
 * together. The values are `unknown` because the tests check at run time that each message is a
 * string.
 */
const CATALOGUES: Record<(typeof LANGUAGES)[number], unknown> = { en, sw };

/** Every message of a catalogue by its dotted key. */
function messages(catalogue: unknown, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(catalogue as Record<string, unknown>)) {
    if (typeof value === 'object' && value !== null) {
      // Nested groups are flattened by recursion: `{ hours: { scanHint: 'x' } }` gives the key
      // `hours.scanHint`. A null is kept as a value, so the test for strings can report it, while
      // an empty group adds no key at all.
      for (const [inner, message] of messages(value, `${prefix}${key}.`)) found.set(inner, message);
    } else found.set(prefix + key, value);
  }
  return found;
}

/** The placeholders of a message and, for each plural, whether it has `one` and `other`. */
function shape(tokens: readonly Token[], found = { args: new Set<string>(), plurals: [] as string[][] }) {
  for (const token of tokens) {
    // A plain `{name}` and a formatted `{n, number}` both count as placeholders; literal text and
    // the `#` inside a plural add nothing.
    if (token.type === 'argument' || token.type === 'function') found.args.add(token.arg);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      found.args.add(token.arg);
      if (token.type === 'plural') found.plurals.push(token.cases.map((c) => c.key));
      // The cases are walked into the same `found`, so a placeholder used only inside one plural
      // form still counts. An outer call that passes no `found` gets a fresh one.
      for (const one of token.cases) shape(one.tokens, found);
    }
  }
  return found;
}

/**
 * Paths start from the working directory, so the tests have to be run from the folder that holds
 * `src`.
 */
const source = join(process.cwd(), 'src');

function files(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : files(path, ending);
    return ending.test(entry.name) ? [path] : [];
  });
}

/**
 * Both lookbehinds are tested just before the final `.ts`: `check-in.provider.test.ts` is left
 * out, `check-in.provider.ts` is kept.
 */
const code = files(source, /(?<!\.test)(?<!\.testing)\.ts$/).map((path) => ({
  path,
  text: readFileSync(path, 'utf8'),
}));

/** Each template of the app: the `.html` files and the inline `template:` of the components. */
const templates = [
  ...files(source, /\.html$/)
    .filter((path) => !path.endsWith('index.html'))
    .map((path) => ({ path, text: readFileSync(path, 'utf8') })),
  ...code.flatMap(({ path, text }) =>
    [...text.matchAll(/template: `([^`]*)`/g)].map((match) => ({ path, text: match[1] })),
  ),
];

/** The attributes whose text a person reads or hears. */
const READ_ATTRIBUTES = new Set([
  'title',
  'alt',
  'label',
  'placeholder',
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'header',
  'subHeader',
  'message',
  'cancelText',
  'okText',
  'helperText',
  'errorText',
]);

/** The words written around the `{{ }}` of an interpolation, if any. */
function wordsAround(value: unknown): string {
  const ast = value instanceof ASTWithSource ? value.ast : value;
  if (!(ast instanceof Interpolation)) return '';
  // `strings` holds the pieces between the expressions: `Hello {{ name }}!` gives `Hello ` and
  // `!`. At least one letter is needed to count as words, so `{{ a }}: {{ b }}` gives an empty
  // string, which callers take as nothing found.
  const words = ast.strings.join(' ').trim();
  return /\p{L}/u.test(words) ? words : '';
}

/** Literal words in a template: text between elements and read attributes not bound to the catalogue. */
function literalTexts(nodes: readonly TmplAstNode[], found: string[] = []): string[] {
  for (const node of nodes) {
    if (node instanceof TmplAstText && /\p{L}/u.test(node.value)) found.push(node.value.trim());
    if (node instanceof TmplAstTextAttribute && READ_ATTRIBUTES.has(node.name) && /\p{L}/u.test(node.value)) {
      found.push(`${node.name}="${node.value}"`);
    }
    if (node instanceof TmplAstBoundText && wordsAround(node.value)) found.push(wordsAround(node.value));
    if (node instanceof TmplAstBoundAttribute && READ_ATTRIBUTES.has(node.name) && wordsAround(node.value)) {
      found.push(`${node.name}="${wordsAround(node.value)}"`);
    }
    if (node instanceof TmplAstElement || node instanceof TmplAstTemplate) {
      // Attributes and inputs go through this same function as if they were nodes, so the
      // attribute checks above also see them; `found` is shared and collects everything.
      literalTexts([...node.attributes, ...node.inputs], found);
    }
    const children = (node as { children?: TmplAstNode[] }).children;
    if (Array.isArray(children)) literalTexts(children, found);
    // The branches of @if, @for and @defer.
    for (const part of ['branches', 'empty', 'placeholder', 'loading', 'error', 'cases'] as const) {
      const value = (node as unknown as Record<string, unknown>)[part];
      // Some of these properties hold an array, others a single block or null. All become a list,
      // and an absent one becomes an empty list, which ends the recursion.
      const list = Array.isArray(value) ? value : value ? [value] : [];
      literalTexts(list as TmplAstNode[], found);
    }
  }
  return found;
}

describe('the catalogues', () => {
  const english = messages(en);

  it('hold the same keys in every language, each a message that parses with the same placeholders', () => {
    for (const language of LANGUAGES) {
      const catalogue = messages(CATALOGUES[language]);
      // Sorting makes the order of keys in the files irrelevant, while a key missing from a
      // language and one that English lacks both fail.
      expect([...catalogue.keys()].sort(), `${language}: its keys`).toEqual([...english.keys()].sort());
      for (const [key, message] of catalogue) {
        expect(typeof message, `${language} ${key}`).toBe('string');
        expect(String(message).trim(), `${language} ${key} is empty`).not.toBe('');
        // The tokens are assigned inside the callback so that a syntax error is reported with its
        // language and key; `shape` runs only once parsing has succeeded.
        let tokens: Token[] = [];
        expect(() => (tokens = parse(String(message))), `${language} ${key} parses`).not.toThrow();
        const { args, plurals } = shape(tokens);
        const englishShape = shape(parse(String(english.get(key))));
        expect([...args].sort(), `${language} ${key}: its placeholders`).toEqual(
          [...englishShape.args].sort(),
        );
        for (const cases of plurals) {
          // Further cases beside these two, such as `=0`, are allowed.
          expect(cases, `${language} ${key}: a plural has one and other`).toEqual(
            expect.arrayContaining(['one', 'other']),
          );
        }
      }
    }
  });

  it('hold every key the code names', () => {
    const named = new Set<string>();
    // Finds keys piped in a template, as in `'common.cancel' | transloco`. A key needs at least
    // one dot, so a single quoted word is passed over.
    const literal = /['"]([a-zA-Z]+(?:\.[a-zA-Z0-9]+)+)['"]\s*\|\s*transloco\b/g;
    // Finds keys given directly as the first argument, as in `this.t('common.sorry')`; the quote
    // must follow the opening parenthesis, with nothing but spaces between.
    const called = /\b(?:translate|translateSignal|t)\(\s*['"`]([a-zA-Z]+(?:\.[a-zA-Z0-9]+)+)['"`]/g;
    // Inline templates are searched twice, once on their own and once within their source file;
    // the set makes that harmless.
    for (const { text } of [...templates, ...code]) {
      for (const match of text.matchAll(literal)) named.add(match[1]);
      for (const match of text.matchAll(called)) named.add(match[1]);
    }
    // Keys that the code builds from its own lists.
    for (const day of DAYS) named.add(`days.${day}`);
    for (const key of Object.keys(PLACEHOLDERS)) named.add(`profile.placeholders.${key}`);
    for (const editor of Object.values(TEXT_EDITORS)) {
      for (const key of [editor.header, editor.message, editor.label]) named.add(key);
    }
    for (const slide of INTRO_SLIDES)
      for (const key of [slide.title, slide.line ?? slide.title]) named.add(key);
    for (const use of [APPLY_USE, RSVP_USE]) {
      for (const key of [use.confirmTitle, use.confirmMessage, use.successMessage]) named.add(key);
    }
    const missing = [...named].filter((key) => !english.has(key) && !key.startsWith('assets.'));
    expect(missing).toEqual([]);
    // Guards against an empty pass: if the patterns stopped matching, nothing would be missing and
    // the check above would still succeed.
    expect(named.size).toBeGreaterThan(100);
  });

  it('leave no words in a template that do not come from them', () => {
    // Without this, a search that found no templates would pass with nothing examined.
    expect(templates.length).toBeGreaterThan(15);
    const found = templates.flatMap(({ path, text }) => {
      // Whitespace-only text between elements is dropped while parsing, and a template that does
      // not parse fails under its own path before its words are looked at.
      const parsed = parseTemplate(text, path, { preserveWhitespaces: false });
      expect(parsed.errors ?? [], path).toEqual([]);
      // The slice removes the source folder and the separator after it, so a finding reads like
      // `pages/intro/intro.page.html: Welcome`.
      return literalTexts(parsed.nodes).map((words) => `${path.slice(source.length + 1)}: ${words}`);
    });
    expect(found).toEqual([]);
  });
});
