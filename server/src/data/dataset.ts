import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

// The organisation's data as an operator imports it: `npm run admin -- import FILE.json`.
// Records are matched by `key` (by `name` for interest types and educations, by
// `order_number` for orders): importing a changed file again updates them in place.

const Key = Type.String({
  pattern: '^[a-z0-9][a-z0-9-]{0,63}$',
  description: 'lower-case letters, digits and dashes',
});
const Name = Type.String({ minLength: 1, maxLength: 200 });
const Descr = Type.String({ maxLength: 20_000 });
const LocalTime = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$' });
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Decimal = Type.String({ pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,10})?$' });
const Picture = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,99}\\.(png|jpg|jpeg|webp|svg)$' });

const Organisation = Type.Object(
  { key: Key, name: Name, descr: Descr, country: Type.String({ maxLength: 100 }), time_zone: Type.String() },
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
  },
  { additionalProperties: false },
);
const Event = Type.Object(
  { key: Key, organisation: Key, name: Name, descr: Descr, start_date: LocalTime, image: Picture },
  { additionalProperties: false },
);
const Faq = Type.Object({ key: Key, title: Name, body: Descr }, { additionalProperties: false });
const Named = Type.Object({ name: Name }, { additionalProperties: false });
const Order = Type.Object(
  {
    order_number: Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$' }),
    phone: Type.String({ minLength: 1, maxLength: 64 }),
    package: Name,
    amount: Type.Number({ minimum: 0, maximum: 10_000_000 }),
    order_status: Type.String({ minLength: 1, maxLength: 50 }),
    date_of_purchase: Day,
    date_of_expiry: Type.Union([Day, Type.Literal('')]),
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

export class DataSetError extends Error {
  constructor(readonly problems: string[]) {
    super(`The data set was not loaded:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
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

function realLocalTime(text: string): boolean {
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

function knownTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

/** Shillings with at most two decimals, as cents. */
export function toCents(amount: number): number | undefined {
  const cents = Math.round(amount * 100);
  return Math.abs(cents - amount * 100) < 1e-6 ? cents : undefined;
}

/**
 * Checks a parsed file on its own: its shape, its values, its keys and its pictures. Gives
 * the data set, or throws a DataSetError that names every wrong record.
 */
export function checkDataSet(data: unknown, mediaDir: string): DataSet {
  const problems: string[] = [];
  if (!Value.Check(DataSet, data)) {
    for (const error of Value.Errors(DataSet, data)) {
      const [, section, index, ...rest] = error.instancePath.split('/');
      if (section && index !== undefined && SECTIONS.includes(section as Section)) {
        const record = (data as Record<string, unknown[]>)[section]?.[Number(index)];
        problems.push(
          `${recordName(section, Number(index), record)}: ${rest.join('.') || 'record'}: ${error.message}`,
        );
      } else {
        problems.push(`${error.instancePath.slice(1).replace(/\//g, '.') || 'the file'}: ${error.message}`);
      }
      if (problems.length >= 20) break;
    }
    throw new DataSetError(problems);
  }

  const each = <S extends Section>(
    section: S,
    check: (record: NonNullable<DataSet[S]>[number], name: string) => void,
  ) =>
    (data[section] ?? []).forEach((record, index) =>
      check(record as NonNullable<DataSet[S]>[number], recordName(section, index, record)),
    );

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
    if (!knownTimeZone(org.time_zone))
      problems.push(`${name}: time_zone "${org.time_zone}" is not a known time zone`);
  });
  each('opportunities', (opp, name) => {
    if (!realLocalTime(opp.start_date))
      problems.push(`${name}: start_date "${opp.start_date}" is not a real date and time`);
    if (Math.abs(Number(opp.lat)) > 90) problems.push(`${name}: lat must lie from -90 to 90`);
    if (Math.abs(Number(opp.long)) > 180) problems.push(`${name}: long must lie from -180 to 180`);
    for (const file of [opp.image, ...(opp.images ?? [])]) picture(name, file);
  });
  each('events', (event, name) => {
    if (!realLocalTime(event.start_date))
      problems.push(`${name}: start_date "${event.start_date}" is not a real date and time`);
    picture(name, event.image);
  });
  each('orders', (order, name) => {
    if (toCents(order.amount) === undefined) problems.push(`${name}: amount must have at most two decimals`);
    for (const day of [order.date_of_purchase, order.date_of_expiry]) {
      if (day !== '' && !realLocalTime(day)) problems.push(`${name}: "${day}" is not a real date`);
    }
  });
  if (problems.length > 0) throw new DataSetError(problems);
  return data;
}
