import { existsSync } from 'node:fs';
import { MAX_CAPACITY } from '@kelvara/contract/limits';
import { join } from 'node:path';
import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { knownTimeZone } from '../time.ts';

// The organisation's data as an operator imports it: `npm run admin -- import FILE.json`.
// Records are matched by `key` (by `name` for interest types and educations, by
// `order_number` for orders): importing a changed file again updates them in place.

const Key = Type.String({
  pattern: '^[a-z0-9][a-z0-9-]{0,63}$',
  description: 'a key of lower-case letters, digits and dashes',
});
const Name = Type.String({ minLength: 1, maxLength: 200 });
const Descr = Type.String({ maxLength: 20_000 });
const LocalTime = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$',
  description: 'a local date and time such as "2027-01-16 08:30:00"',
});
const DAY_TEXT = 'a date such as "2027-01-16"';
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: DAY_TEXT });
const Decimal = Type.String({
  pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$',
  description: 'decimal degrees written as text, such as "-1.2921"',
});
const Picture = Type.String({
  pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.(png|jpg|jpeg|webp|svg)$',
  description: 'a picture file name ending in .png, .jpg, .jpeg, .webp or .svg',
});
/** What a calendar and a reminder need of an item; every one may be left out. */
const ItemExtras = {
  end_date: Type.Optional(LocalTime),
  place: Type.Optional(Type.String({ maxLength: 200 })),
  capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CAPACITY })),
  cancelled: Type.Optional(Type.Boolean()),
};

const Organisation = Type.Object(
  {
    key: Key,
    name: Name,
    descr: Descr,
    country: Type.String({ maxLength: 100 }),
    // Left out, a new organisation takes the TIME_ZONE setting and a stored one keeps its own.
    time_zone: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
const OpportunityType = Type.Object({ key: Key, name: Name }, { additionalProperties: false });
const Opportunity = Type.Object(
  {
    key: Key,
    organisation: Key,
    type: Key,
    name: Name,
    descr: Descr,
    start_date: LocalTime,
    lat: Decimal,
    long: Decimal,
    image: Picture,
    images: Type.Optional(Type.Array(Picture, { maxItems: 20 })),
    ...ItemExtras,
  },
  { additionalProperties: false },
);
const Event = Type.Object(
  {
    key: Key,
    organisation: Key,
    name: Name,
    descr: Descr,
    start_date: LocalTime,
    image: Picture,
    lat: Type.Optional(Decimal),
    long: Type.Optional(Decimal),
    ...ItemExtras,
  },
  { additionalProperties: false },
);
const Faq = Type.Object({ key: Key, title: Name, body: Descr }, { additionalProperties: false });
const Named = Type.Object({ name: Name }, { additionalProperties: false });
const Order = Type.Object(
  {
    order_number: Type.String({
      pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$',
      description: 'made of letters, digits, dashes and underscores',
    }),
    phone: Type.String({ minLength: 1, maxLength: 64 }),
    package: Name,
    amount: Type.Number({ minimum: 0, maximum: 10_000_000 }),
    order_status: Type.String({ minLength: 1, maxLength: 50 }),
    date_of_purchase: Day,
    date_of_expiry: Type.Union([Day, Type.Literal('')], { description: `${DAY_TEXT}, or "" for none` }),
  },
  { additionalProperties: false },
);
/** The demo data set's volunteer; only the demo start (`npm start`) creates it. */
const DemoVolunteer = Type.Object(
  {
    phone: Type.String(),
    first_name: Name,
    second_name: Name,
    email: Type.String(),
    gender: Type.Optional(Type.String()),
    age: Type.Optional(Type.String()),
    nID: Type.Optional(Type.String()),
    location: Type.Optional(Type.String()),
    days_hours: Type.Optional(Type.String()),
    userEduString: Type.Optional(Type.String()),
    vexperience: Type.Optional(Type.String()),
    interests: Type.Optional(Type.Array(Type.String())),
    days_available: Type.Optional(Type.Array(Type.String())),
  },
  { additionalProperties: false },
);

const list = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Type.Optional(Type.Array(item, { maxItems: 10_000 }));

export const DataSet = Type.Object(
  {
    organisations: list(Organisation),
    opportunity_types: list(OpportunityType),
    opportunities: list(Opportunity),
    events: list(Event),
    faqs: list(Faq),
    interest_types: list(Named),
    educations: list(Named),
    orders: list(Order),
    demo_volunteer: Type.Optional(DemoVolunteer),
  },
  { additionalProperties: false },
);
export type DataSet = Static<typeof DataSet>;
export type DemoVolunteer = Static<typeof DemoVolunteer>;

/** The problems of a file, one a line, as the refusal lists them. */
export const problemLines = (problems: readonly string[]) =>
  problems.map((problem) => `  - ${problem}`).join('\n');

export class DataSetError extends Error {
  constructor(readonly problems: string[]) {
    super(`The data set was not loaded:\n${problemLines(problems)}`);
    this.name = 'DataSetError';
  }
}

export type Section = Exclude<keyof DataSet, 'demo_volunteer'>;
export const SECTIONS: Section[] = [
  'organisations',
  'opportunity_types',
  'opportunities',
  'events',
  'faqs',
  'interest_types',
  'educations',
  'orders',
];

/** The field a record is matched by, and its value: `key`, else `order_number`, else `name`. */
function recordId(record: unknown): { field: string; value: string } | undefined {
  const fields = (record ?? {}) as Record<string, unknown>;
  const field = ['key', 'order_number', 'name'].find((name) => typeof fields[name] === 'string');
  return field === undefined ? undefined : { field, value: fields[field] as string };
}

/** "opportunities[3] (key "nbo-1")": how a problem names its record. */
export function recordName(section: string, index: number, record: unknown): string {
  const id = recordId(record);
  return `${section}[${index}]${id === undefined ? '' : ` (${id.field} "${id.value}")`}`;
}

export function realLocalTime(text: string): boolean {
  const [date = '', time = '00:00:00'] = text.split(' ');
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss] = time.split(':').map(Number) as [number, number, number];
  const utc = new Date(Date.UTC(y, m - 1, d, hh, mm, ss));
  return (
    utc.getUTCFullYear() === y &&
    utc.getUTCMonth() === m - 1 &&
    utc.getUTCDate() === d &&
    hh < 24 &&
    mm < 60 &&
    ss < 60
  );
}

/** Shillings with at most two decimals, as cents. */
export function toCents(amount: number): number | undefined {
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : undefined;
}

/** A refused file names at most this many problems, and says how many more there are. */
export const MAX_PROBLEMS = 20;

const shown = (value: unknown) => (typeof value === 'string' ? `"${value}"` : JSON.stringify(value));

/** One failed check of the schema, as TypeBox reports it. */
interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** What a JSON pointer ("/opportunities/3/lat", "#/properties/…") points at, or undefined. */
function at(root: unknown, pointer: string): unknown {
  return pointer
    .replace(/^#/, '')
    .split('/')
    .slice(1)
    .reduce<unknown>(
      (node, key) =>
        typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined,
      root,
    );
}

/** What is wrong with one value, in the words of the file's format rather than the schema's. */
function problemsOf(
  error: SchemaError,
  value: unknown,
  root: TSchema,
  prefix: string,
): { path: string; what: string }[] {
  const params = error.params;
  if (error.keyword === 'required') {
    return ((params['requiredProperties'] as string[] | undefined) ?? []).map((name) => ({
      path: `${prefix}${error.instancePath}/${name}`,
      what: 'is missing',
    }));
  }
  if (error.keyword === 'additionalProperties') {
    return ((params['additionalProperties'] as string[] | undefined) ?? []).map((name) => ({
      path: `${prefix}${error.instancePath}/${name}`,
      what: 'is not a field of this kind of record',
    }));
  }
  // The same unwanted field, reported a second time as a schema of `false`.
  if (error.keyword === 'boolean') return [];
  const wrong = at(value, error.instancePath);
  const schema = (at(root, error.schemaPath) ?? {}) as Record<string, unknown>;
  // A value that may take one of several forms is described as a whole.
  const union = error.schemaPath.includes('/anyOf/')
    ? (at(root, error.schemaPath.replace(/\/anyOf\/\d+.*$/, '')) as Record<string, unknown> | undefined)
    : undefined;
  const description = (union?.['description'] ?? schema['description']) as string | undefined;
  const not = ` not ${shown(wrong)}`;
  let what: string;
  if (union?.['description']) what = `${shown(wrong)} is not ${description}`;
  else if (error.keyword === 'type') {
    const kinds: Record<string, string> = {
      string: `must be text,${not}`,
      number: `must be a number,${not}`,
      integer: `must be a whole number,${not}`,
      array: 'must be a list [ … ]',
      object: 'must be a record { … }',
    };
    what = kinds[String(params['type'])] ?? `must be ${String(params['type'])},${not}`;
  } else if (error.keyword === 'minLength')
    what = params['limit'] === 1 ? 'must not be empty' : `must have at least ${params['limit']} characters`;
  else if (error.keyword === 'maxLength') what = `must have at most ${params['limit']} characters`;
  else if (error.keyword === 'minimum' || error.keyword === 'maximum')
    what = `must lie from ${schema['minimum']} to ${schema['maximum']},${not}`;
  else if (error.keyword === 'maxItems') what = `may hold at most ${params['limit']} entries`;
  else what = description ? `${shown(wrong)} is not ${description}` : `${shown(wrong)} is not allowed here`;
  return [{ path: prefix + error.instancePath, what }];
}

/** Where a problem lies: the record by its section, place and key, then the field. */
function whereOf(data: unknown, path: string): string {
  const [, section, index, ...rest] = path.split('/');
  const field = rest.join('.');
  if (section && index !== undefined && SECTIONS.includes(section as Section)) {
    const record = (data as Record<string, unknown[]>)[section]?.[Number(index)];
    return `${recordName(section, Number(index), record)}: ${field || 'the record'}`;
  }
  return path.slice(1).replace(/\//g, '.') || 'the file';
}

/** The first problems of a file, and a last line for the rest. */
function capped(problems: string[]): string[] {
  if (problems.length <= MAX_PROBLEMS) return problems;
  const more = problems.length - MAX_PROBLEMS;
  return [...problems.slice(0, MAX_PROBLEMS), `… and ${more} more problem${more === 1 ? '' : 's'}`];
}

/**
 * Checks a parsed file on its own: its shape, its values, its keys and its pictures. Gives
 * the data set, or throws a DataSetError that names every wrong record (the first 20 problems).
 */
export function checkDataSet(data: unknown, mediaDir: string): DataSet {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new DataSetError(['the file must hold one record { … } with the sections of the data set']);
  }
  const problems: string[] = [];
  const wellFormed = Value.Check(DataSet, data);
  const file = data as Record<string, unknown>;
  const sections = DataSet.properties as unknown as Record<string, TSchema>;
  if (!wellFormed) {
    // Record by record, so that every wrong record is named, however many there are; one problem
    // per value: a missing field is not also "not text".
    const seen = new Set<string>();
    const report = (schema: TSchema, value: unknown, prefix: string) => {
      for (const error of Value.Errors(schema, value) as Iterable<SchemaError>) {
        for (const { path, what } of problemsOf(error, value, schema, prefix)) {
          if (seen.has(path)) continue;
          seen.add(path);
          problems.push(`${whereOf(data, path)} ${what}`);
        }
      }
    };
    for (const [name, value] of Object.entries(file)) {
      const schema = sections[name];
      if (schema === undefined) problems.push(`"${name}" is not a section of the data set`);
      else if (name === 'demo_volunteer' || !Array.isArray(value)) report(schema, value, `/${name}`);
      else if (value.length > 10_000) problems.push(`${name} may hold at most 10000 records`);
      else {
        const item = (schema as unknown as { items: TSchema }).items;
        value.forEach((record, index) => report(item, record, `/${name}/${index}`));
      }
    }
  }

  // The checks below look at the records that have the right shape, so that one round names them all.
  const each = <S extends Section>(
    section: S,
    check: (record: NonNullable<DataSet[S]>[number], name: string) => void,
  ) => {
    const records = file[section];
    if (!Array.isArray(records)) return;
    const item = (sections[section] as unknown as { items: TSchema }).items;
    records.forEach((record, index) => {
      if (wellFormed || Value.Check(item, record))
        check(record as NonNullable<DataSet[S]>[number], recordName(section, index, record));
    });
  };

  for (const section of SECTIONS) {
    const seen = new Set<string>();
    each(section, (record, name) => {
      const id = recordId(record)?.value as string;
      if (seen.has(id)) problems.push(`${name}: appears twice in ${section}`);
      seen.add(id);
    });
  }
  const picture = (name: string, file: string) => {
    if (!existsSync(join(mediaDir, file)))
      problems.push(`${name}: the picture "${file}" is not in ${mediaDir}`);
  };
  each('organisations', (org, name) => {
    if (org.time_zone !== undefined && !knownTimeZone(org.time_zone))
      problems.push(`${name}: time_zone "${org.time_zone}" is not a known time zone`);
  });
  const span = (item: { start_date: string; end_date?: string }, name: string) => {
    if (!realLocalTime(item.start_date))
      problems.push(`${name}: start_date "${item.start_date}" is not a real date and time`);
    if (item.end_date !== undefined) {
      if (!realLocalTime(item.end_date))
        problems.push(`${name}: end_date "${item.end_date}" is not a real date and time`);
      else if (item.end_date <= item.start_date)
        problems.push(`${name}: end_date must come after start_date`);
    }
  };
  each('opportunities', (opp, name) => {
    span(opp, name);
    if (Math.abs(Number(opp.lat)) > 90) problems.push(`${name}: lat must lie from -90 to 90`);
    if (Math.abs(Number(opp.long)) > 180) problems.push(`${name}: long must lie from -180 to 180`);
    for (const file of [opp.image, ...(opp.images ?? [])]) picture(name, file);
  });
  each('events', (event, name) => {
    span(event, name);
    if (Math.abs(Number(event.lat ?? 0)) > 90) problems.push(`${name}: lat must lie from -90 to 90`);
    if (Math.abs(Number(event.long ?? 0)) > 180) problems.push(`${name}: long must lie from -180 to 180`);
    picture(name, event.image);
  });
  each('orders', (order, name) => {
    if (toCents(order.amount) === undefined) problems.push(`${name}: amount must have at most two decimals`);
    for (const day of [order.date_of_purchase, order.date_of_expiry]) {
      if (day !== '' && !realLocalTime(day)) problems.push(`${name}: "${day}" is not a real date`);
    }
  });
  if (problems.length > 0) throw new DataSetError(capped(problems));
  return data as DataSet;
}
