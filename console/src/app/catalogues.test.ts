/*
 * Checks the catalogues against each other and against the console's own sources, read as text,
 * without drawing a component. `messages` flattens a catalogue to dotted keys and `shape` reduces
 * a parsed message to what translations must share, while `files` and `templates` collect the
 * sources to search. Paths start at "src", so the tests must run from the console's folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type MessageFormatElement, parse, TYPE } from '@formatjs/icu-messageformat-parser';
import { SECTION_WORDS } from '@kelvara/contract/words';
import en from '../assets/i18n/en.json';
import sw from '../assets/i18n/sw.json';
import { templateWords } from '../testing/template-words';
import { type Catalogue, messageOf } from '../services/words';

const CATALOGUES: Record<string, Catalogue> = { en, sw };

/** Every message of a catalogue by its dotted key. */
function messages(catalogue: Catalogue, prefix = ''): Map<string, string> {
  // The prefix grows with each level: `{ items: { saved: "…" } }` gives "items.saved".
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [k, v] of messages(value, `${prefix}${key}.`)) found.set(k, v);
  }
  return found;
}

/** A message's placeholders ("name", "n:plural"), and its plurals that lack a "one" or an "other". */
function shape(
  elements: MessageFormatElement[],
  found = { args: new Set<string>(), badPlurals: [] as string[] },
) {
  // Nested messages add to the same `found`, so a placeholder inside a plural's case counts too.
  // "{n, plural, one {# item} other {# items} }" gives "n:plural"; plain text and "#" add nothing.
  // A set keeps a name once, however often a language repeats it.
  for (const element of elements) {
    if (element.type === TYPE.argument) found.args.add(element.value);
    else if (element.type === TYPE.number || element.type === TYPE.date || element.type === TYPE.time)
      found.args.add(`${element.value}:${TYPE[element.type]}`);
    else if (element.type === TYPE.select || element.type === TYPE.plural) {
      found.args.add(`${element.value}:${TYPE[element.type]}`);
      const cases = Object.keys(element.options);
      // Further cases such as "=0" are allowed beside these two.
      if (element.type === TYPE.plural && !(cases.includes('one') && cases.includes('other')))
        found.badPlurals.push(element.value);
      for (const option of Object.values(element.options)) shape(option.value, found);
    } else if (element.type === TYPE.tag) {
      // Tags count as placeholders: a translation that drops a `<b>` differs from the English.
      found.args.add(`<${element.value}>`);
      shape(element.children, found);
    }
  }
  return found;
}

/** Every file under a folder whose name ends so. */
function files(dir: string, end: string): string[] {
  // Tests are left out, as they hold sample texts and keys of their own.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(end) && !entry.name.endsWith('.test.ts'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The console's templates: its .html files, and the ones written inside its components. */
function templates(): [string, string][] {
  const found: [string, string][] = files('src', '.html')
    .filter((file) => file !== join('src', 'index.html'))
    .map((file) => [file, readFileSync(file, 'utf8')]);
  for (const file of files('src', '.ts')) {
    // Takes the first inline template of a file, up to the next backtick; a template must
    // therefore hold no backtick itself.
    const inline = /\btemplate:\s*`([\s\S]*?)`/.exec(readFileSync(file, 'utf8'));
    if (inline) found.push([file, inline[1]]);
  }
  return found;
}

describe('the catalogues', () => {
  // English is the measure for the other catalogue, and is also compared with itself, so its own
  // plurals and syntax are checked in the same loop.
  const english = messages(en);

  it('hold the same keys, each a message that parses, with the same placeholders and full plurals', () => {
    for (const [language, catalogue] of Object.entries(CATALOGUES)) {
      const own = messages(catalogue);
      // Sorted, since the order of keys in a file does not matter.
      expect([...own.keys()].sort(), `${language}'s keys`).toEqual([...english.keys()].sort());
      for (const [key, text] of own) {
        const parsed = shape(parse(text));
        expect(parsed.badPlurals, `${language} ${key}: plurals with one and other`).toEqual([]);
        expect([...parsed.args].sort(), `${language} ${key}: placeholders`).toEqual(
          [...shape(parse(english.get(key) ?? '')).args].sort(),
        );
        // Transloco fills "{{…}}" in before ICU reads the message; ICU's own placeholders do that here.
        expect(text, `${language} ${key}`).not.toMatch(/{{[^{}]*}}/);
      }
    }
  });

  it('name every section of the import file', () => {
    // The sections come from the contract, so one added there fails here until both catalogues
    // name it.
    for (const section of Object.keys(SECTION_WORDS))
      for (const [language, catalogue] of Object.entries(CATALOGUES))
        expect(messageOf(catalogue, `sections.${section}`), `${language} ${section}`).toBeDefined();
  });
});

describe('the console’s templates and code', () => {
  it('show no text that is not from the catalogues, and ask only for keys that they hold', () => {
    const all = templates();
    // A wrong folder would give an empty list and let the loop below pass without checking
    // anything.
    expect(all.length).toBeGreaterThan(8);
    for (const [file, template] of all) {
      const found = templateWords(template, file);
      expect(found.errors, file).toEqual([]);
      expect(found.texts, `${file}: texts outside the catalogues`).toEqual([]);
      // Looking in English is enough, because the first test holds both catalogues to the same
      // keys.
      for (const key of found.keys) expect(messageOf(en, key), `${file}: ${key}`).toBeDefined();
    }
  });

  it('ask the catalogues only for keys that they hold, and tell nothing in words of their own', () => {
    // The groups are the catalogue's top-level names, so a new group is covered without a change
    // here. The "g" flag is required by `matchAll`.
    const keyLike = new RegExp(`'((?:${Object.keys(en).join('|')})\\.[\\w.]+)'`, 'g');
    // Proves that the pattern finds a key at all; one that matched nothing would pass every file.
    expect("x.t('items.saved')".match(keyLike)).toEqual(["'items.saved'"]);
    for (const file of files('src', '.ts')) {
      const code = readFileSync(file, 'utf8');
      // A key is any quoted text that starts with one of the catalogues' groups ("items.saved").
      for (const [, key] of code.matchAll(keyLike))
        expect(messageOf(en, key), `${file}: ${key}`).toBeDefined();
      // A message given to `tell` or `refused` may not begin as a literal: `x.tell('Saved')`
      // fails, `x.tell(t('items.saved'))` passes.
      expect(code, file).not.toMatch(/\.(tell|refused)\(\s*['`"]/);
    }
  });

  it('find each kind of text that a template could hold outside the catalogues', () => {
    // Tries the finder itself: text nodes, attributes and strings inside expressions must be
    // reported, while keys piped to `transloco`, ids, separators and `aria-hidden` signs must give
    // an empty list.
    const cases: [string, string[]][] = [
      ['<p>Save</p>', ['Save']],
      ['<p>{{ n }} items</p>', ['items']],
      ['<img src="a.png" alt="The picture" />', ['alt="The picture"']],
      ['<td data-label="Name">{{ x }}</td>', ['data-label="Name"']],
      [`<a [attr.aria-label]="'Edit ' + name">{{ 'items.editLink' | transloco }}</a>`, ['Edit ']],
      [`@if (a) { <span>{{ a ? 'Published' : 'Draft' }}</span> }`, ['Published', 'Draft']],
      [`@for (x of xs; track x) { <b>{{ x }}</b> · }`, []],
      [`<p [id]="'who-' + id">{{ (on ? 'items.published' : 'items.draft') | transloco: { n: 1 } }}</p>`, []],
      [`<span aria-hidden="true">*</span><p>{{ list.join(', ') || '—' }}</p>`, []],
    ];
    for (const [template, texts] of cases)
      expect(templateWords(template, 'case.html').texts, template).toEqual(texts);
    // Both branches of a condition count as keys, though only one is shown at a time.
    expect(
      templateWords(`{{ (on ? 'items.published' : 'items.draft') | transloco }}`, 'case.html').keys,
    ).toEqual(['items.published', 'items.draft']);
  });
});
