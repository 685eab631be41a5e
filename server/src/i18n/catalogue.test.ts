/*
 * Holds the message catalogues, the choice of a request's language and the source of the route
 * code to one set of rules. `shapeOf` reduces a parsed message to its placeholders and choices, so
 * that translations can be compared without looking at their wording; the nouns allowed in
 * `notFound` calls are drawn from the same function. The last part runs no route code: it lists
 * source files when the module loads, reads them as text, and `literalTexts` searches that text
 * with regular expressions. Two of the tests hold for source the service has now, so a new file or
 * a new sentence can make them fail without any change here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, type Token } from '@messageformat/parser';
import { describe, expect, it } from 'vitest';
import { serverDir } from '../settings.ts';
import { acceptedLanguage, CATALOGUES, LANGUAGES, languageOfTag, t } from './index.ts';
import { en, type MessageKey } from './en.ts';

/**
 * English is the reference list. `Object.keys` gives plain strings, so the cast is what lets a key
 * index `CATALOGUES[language]` below.
 */
const KEYS = Object.keys(en) as MessageKey[];

/** What a message puts in and chooses by: each placeholder, and each choice with its cases. */
function shapeOf(
  tokens: Token[],
  shape = { values: new Set<string>(), choices: new Map<string, Set<string>>() },
) {
  // The default `shape` is made anew for each outside call, while the recursive call hands on the
  // same one, so what stands deep inside a case ends up beside the rest. For
  // 'refusal.appliedBefore' the result is values `kind` and `state`, and one choice, `select
  // kind`, with the cases `opportunity` and `other`.
  for (const token of tokens) {
    // A `function` token is a formatted value such as `{hours, number}` in 'certificate.total'.
    // Its placeholder counts like a plain one; which formatter it uses is not recorded, and so not
    // compared.
    if (token.type === 'argument' || token.type === 'function') shape.values.add(token.arg);
    if (token.type === 'plural' || token.type === 'select' || token.type === 'selectordinal') {
      shape.values.add(token.arg);
      // The kind of choice is part of the name, as in `plural minutes`, so a `select` and a
      // `plural` on the same placeholder stay apart. A choice that comes again later in the
      // message adds to the cases gathered before.
      const cases = shape.choices.get(`${token.type} ${token.arg}`) ?? new Set<string>();
      for (const c of token.cases) {
        cases.add(c.key);
        // Cases hold text of their own: the `other` case of 'error.notFound' puts in `{what}`,
        // which would go unseen without this step.
        shapeOf(c.tokens, shape);
      }
      shape.choices.set(`${token.type} ${token.arg}`, cases);
    }
  }
  return shape;
}

/**
 * The spread makes a copy, so sorting leaves the caller's list alone. Sorting matters because
 * `toEqual` compares arrays in order, and two catalogues may list the same things in different
 * orders.
 */
const sorted = (set: Iterable<string>) => [...set].sort();

describe('the catalogues', () => {
  it('have the same keys in every language', () => {
    // Comparing whole lists catches both a key that is missing and one that English does not have;
    // the language given as the message tells which catalogue is off.
    for (const language of LANGUAGES)
      expect(sorted(Object.keys(CATALOGUES[language])), language).toEqual(sorted(KEYS));
  });

  it('parse, and agree on what each message puts in and chooses by', () => {
    for (const key of KEYS) {
      // Taking the first result as English relies on 'en' being the first of `LANGUAGES`. The
      // others are then compared with it, so a third language would be covered without a change
      // here.
      const [english, ...others] = LANGUAGES.map((language) => {
        const text = CATALOGUES[language][key];
        // For a message without placeholders an empty translation would have the same shape as the
        // English one, so the comparison below could not notice it.
        expect(text, `${language} ${key}`).not.toBe('');
        const shape = shapeOf(parse(text));
        // Sorted lists let a translation put its placeholders in another order, as its grammar may
        // need, and still match. What must agree is the set of names and the cases of each choice.
        return {
          values: sorted(shape.values),
          choices: Object.fromEntries([...shape.choices].map(([choice, cases]) => [choice, sorted(cases)])),
        };
      });
      for (const other of others) expect(other, key).toEqual(english);
      // Plurals choose between "one" and "other" in both languages, nothing else.
      for (const [choice, cases] of Object.entries(english?.choices ?? {})) {
        // The space after `plural` belongs to the names `shapeOf` builds, such as `plural
        // minutes`, and sorting puts `one` before `other`. An exact case such as `=0` would add to
        // the list and fail.
        if (choice.startsWith('plural ')) expect(cases, `${key} ${choice}`).toEqual(['one', 'other']);
      }
    }
  });

  it('count in the right form in both languages', () => {
    const cases: [Parameters<typeof t>[0], number, string][] = [
      ['en', 1, '1 minute'],
      ['en', 14, '14 minutes'],
      ['sw', 1, 'dakika 1'],
      ['sw', 14, 'dakika 14'],
    ];
    // With 1 the `one` case is taken and with 14 the `other` case, and `#` becomes the number
    // itself. Kiswahili puts the noun first, so its number comes last in both forms.
    for (const [language, minutes, text] of cases)
      expect(t(language, 'wait.minutes', { minutes })).toBe(text);
  });
});

describe('the language of a request', () => {
  it('is the best-weighted of English and Kiswahili that Accept-Language asks for, else English', () => {
    // Some of these turn on small rules of `acceptedLanguage`. Equal weights of 0.8 go to the
    // earlier range, since a later one must be strictly higher to win. In 'sw;q=0, *' the star
    // gives English 1 while Kiswahili keeps its 0. 'sw-KE;q=0.9,sw;q=0.1,en;q=0.5' counts
    // Kiswahili at 0.9, because its first mention stands. A weight of 2 or `abc` makes the range
    // be skipped, as does the ill-formed tag `sw-`. The last header is over the limit of 1000
    // characters and is not parsed at all.
    const cases: [string | undefined, string][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['sw', 'sw'],
      ['sw-KE', 'sw'],
      ['SW-tz', 'sw'],
      ['en-GB', 'en'],
      ['fr', 'en'],
      ['fr, sw;q=0.5', 'sw'],
      ['en;q=0.4, sw;q=0.8', 'sw'],
      ['sw;q=0.4, en;q=0.8', 'en'],
      ['sw;q=0.8, en;q=0.8', 'sw'],
      ['sw;q=0, *', 'en'],
      ['en;q=0, *;q=0.1', 'sw'],
      ['sw;q=2', 'en'],
      ['sw;q=abc, en', 'en'],
      ['sw-KE;q=0.9,sw;q=0.1,en;q=0.5', 'sw'],
      ['swa, sw-;q=1', 'en'],
      ['x'.repeat(2000), 'en'],
    ];
    for (const [header, language] of cases) expect(acceptedLanguage(header), String(header)).toBe(language);
  });

  it('names Kiswahili by the primary subtag alone', () => {
    // The part before the first hyphen must equal `sw` in full, so 'swh' is not taken for
    // Kiswahili although it begins with the same letters. Whatever else a tag names, such as
    // 'de-CH', falls to English.
    const cases: [string, string][] = [
      ['sw', 'sw'],
      ['sw-KE', 'sw'],
      ['sw-TZ', 'sw'],
      ['swh', 'en'],
      ['en', 'en'],
      ['de-CH', 'en'],
    ];
    for (const [tag, language] of cases) expect(languageOfTag(tag), tag).toBe(language);
  });
});

// Route code says what a person reads through the catalogue, by key. A literal sentence there
// would reach a person in English only.
const LITERAL = String.raw`('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|\`(?:[^\`\\]|\\.)*\`)`;
/**
 * Group 1 is the field's name and group 2 the literal with its quotes. `matchAll` throws on an
 * expression without the `g` flag, and it works on a copy, so these constants can be used for file
 * after file.
 */
const TEXT_FIELD = new RegExp(String.raw`\b(descr|message|subject|body|sms)\s*:\s*` + LITERAL, 'g');
/**
 * Group 2 takes the arguments up to the next parenthesis of either kind, across line breaks, so a
 * call spread over several lines is still read.
 */
const CALL = new RegExp(
  String.raw`\b(done|refused|refuse|badRequest|notFound|words|t|say|new ServiceError)\(([^()]*)`,
  'g',
);
/**
 * A literal counts as an argument at the start of the list or right after a comma. One inside an
 * expression, as in `a + 'b'`, is not taken.
 */
const ARGUMENT = new RegExp(String.raw`(?:^|,)\s*` + LITERAL, 'g');
/** The nouns that "No such …" names, in both languages. */
const NOT_FOUND = [...(shapeOf(parse(en['error.notFound'])).choices.get('select what') ?? [])].filter(
  (noun) => noun !== 'other',
);
/** Literal texts that stay as they are, and why. */
const LEFT_AS_THEY_ARE = [
  // The schema compiler's own words about a malformed field, beside its other messages, in English.
  'message: `must be a whole number from',
];

/** The texts written as literals where the catalogue's keys belong. */
function literalTexts(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(TEXT_FIELD)) {
    // Cutting off the first and last character removes the quotes, so that `'error.emptyJson'` can
    // be looked up as the key error.emptyJson.
    const value = (match[2] ?? '').slice(1, -1);
    // A limit's subject ("phone:…") is no text; words are.
    const text = match[1] === 'descr' || match[1] === 'message' || value.includes(' ');
    // `descr` and `message` are checked whatever they hold, the other fields when their value has
    // a space: `subject: 'Your code'` is reported, a subject of one word is not. A value that is a
    // key of the catalogue passes.
    if (text && !(value in en)) found.push(match[0]);
  }
  for (const match of source.matchAll(CALL)) {
    const [call, name, args = ''] = match;
    // A call may hold several literals and is added once for each that does not belong. In `new
    // ServiceError(403, 'csrf', 'Please reload.')` the first passes as a code and the second does
    // not, which makes one finding.
    for (const arg of args.matchAll(ARGUMENT)) {
      const value = (arg[1] ?? '').slice(1, -1);
      // Two calls take literals that are neither keys nor texts: `notFound` takes a noun that
      // 'error.notFound' has a case for, and `ServiceError` a code in small letters and
      // underscores. So 'applicant' passes and 'volunteer' does not; a new noun needs its case in
      // the catalogue first.
      const allowed =
        name === 'notFound'
          ? NOT_FOUND.includes(value)
          : name === 'new ServiceError' && /^[a-z_]+$/.test(value);
      // A language written out as an argument, as in `t('sw', …)`, is a choice of catalogue and
      // not something a person reads.
      const language = (name === 't' || name === 'say') && (LANGUAGES as readonly string[]).includes(value);
      if (!allowed && !language && !(value in en)) found.push(call);
    }
  }
  // The exceptions are compared with the start of the source text as it was matched, so an entry
  // must carry the field's name and the opening quote, not the words alone.
  return found.filter((text) => !LEFT_AS_THEY_ARE.some((allowed) => text.startsWith(allowed)));
}

/**
 * `.` stands for `src` itself. `readdirSync` does not go into subdirectories, so a new directory
 * with texts for people has to be added to this list to be searched.
 */
const ROUTE_CODE = ['routes', 'console', 'activity', '.'].flatMap((dir) =>
  readdirSync(join(serverDir, 'src', dir))
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => join(dir, file)),
);
/**
 * The operator's commands and the start speak English to the operator, as the log does; the
 * audit log's words are stored with each entry, in English.
 */
const OPERATOR_CODE = [
  'console/words.ts',
  'cli.ts',
  'console/cli.ts',
  'console/prompt.ts',
  'server.ts',
  'start.ts',
  'build.ts',
  'builds.ts',
  'heap.ts',
  'settings.ts',
  'bench-service.ts',
];

describe('the texts of the route code', () => {
  it('come from the catalogue, by key', () => {
    // A new file in these directories is searched from the start; leaving it out takes an entry in
    // `OPERATOR_CODE` with its path below `src`.
    for (const file of ROUTE_CODE.filter((file) => !OPERATOR_CODE.includes(file.replace(/^\.\//, '')))) {
      const source = readFileSync(join(serverDir, 'src', file), 'utf8');
      // Comparing with an empty list, rather than counting, makes a failure print the very pieces
      // of source that need a key.
      expect(literalTexts(source), file).toEqual([]);
    }
  });

  it('are found when written as literals', () => {
    // Shows that the search itself works, since an expression that matched nothing would let the
    // test above pass. The number is how many findings the line should give: in `descr:
    // t(language, 'verify.done')` the field is not followed by a literal and the argument is a
    // key, so there are none.
    const cases: [string, number][] = [
      ["return done(language, 'You have signed out.');", 1],
      ["return { status: 409, descr: 'This is full.' };", 1],
      ['throw badRequest(`"${day}" is not a day.`);', 1],
      ["throw new ServiceError(403, 'csrf', 'Please reload.');", 1],
      ["const PHONE_TAKEN = refuse(409, 'An account exists.');", 1],
      ["subject: 'Your code',", 1],
      ['{ rule: CODE_SENDS, subject: `phone:${phone}` }', 0],
      ["FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'bad_request', message: 'error.emptyJson' },", 0],
      ["throw notFound('volunteer');", 1],
      ["return done(language, 'signOut.done');", 0],
      ["throw new ServiceError(403, 'csrf', 'console.outOfDate');", 0],
      ["throw notFound('applicant');", 0],
      ["return { status: 200, descr: t(language, 'verify.done') };", 0],
    ];
    for (const [source, count] of cases) expect(literalTexts(source), source).toHaveLength(count);
  });
});
