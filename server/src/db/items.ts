import type { Insertable } from 'kysely';
import type { ApplicationTable, EventTable, HoldingStatus, OpportunityTable } from './schema.ts';
import { srcsetOf } from './picture-variants.ts';
import { type Db, toCount } from './types.ts';

/**
 * Opportunities and events are both items a volunteer can hold: an application for an
 * opportunity, an RSVP for an event. The two pairs of tables have the same columns but for the
 * item's own link (`opportunity_id`, `event_id`); the queries here name them through `TABLES`.
 */
export type Kind = 'opportunity' | 'event';
export const KINDS: readonly Kind[] = ['opportunity', 'event'];

export const TABLES = {
  opportunity: { items: 'opportunities', holdings: 'applications', link: 'opportunity_id' },
  event: { items: 'events', holdings: 'rsvps', link: 'event_id' },
} as const;

// Typed as the opportunity's tables: the event's have the same columns under these names.
const items = (kind: Kind) => TABLES[kind].items as 'opportunities';
const holdings = (kind: Kind) => TABLES[kind].holdings as 'applications';
const link = (kind: Kind) => TABLES[kind].link as 'opportunity_id';

/** Holdings that take a place and hear of changes. */
export const ACTIVE: readonly HoldingStatus[] = ['pending', 'accepted'];

/** The fields of an item that every read of one for the rules and the lists holds. */
const ITEM_FIELDS = [
  'i.id',
  'i.key',
  'i.org_id',
  'i.name',
  'i.descr',
  'i.start_date',
  'i.end_date',
  'i.place',
  'i.lat',
  'i.lng',
] as const;

/** An item as the rules need it. */
export function findItem(db: Db, kind: Kind, id: number) {
  return db
    .selectFrom(`${items(kind)} as i`)
    .innerJoin('organisations as g', 'g.id', 'i.org_id')
    .select([
      ...ITEM_FIELDS,
      'i.capacity',
      'i.cancelled',
      'i.published',
      'i.sequence',
      'i.starts_at',
      'i.ends_at',
      'g.name as org_name',
    ])
    .where('i.id', '=', id)
    .executeTakeFirst();
}
export type ItemRow = NonNullable<Awaited<ReturnType<typeof findItem>>>;

/** Locks the item's row until the transaction ends (PostgreSQL), so that places are counted one at a time. */
export async function lockItem(db: Db, kind: Kind, id: number, postgres: boolean): Promise<void> {
  if (!postgres) return;
  await db.selectFrom(items(kind)).select('id').where('id', '=', id).forUpdate().execute();
}

export async function countActive(db: Db, kind: Kind, itemId: number): Promise<number> {
  const row = await db
    .selectFrom(holdings(kind))
    .select((eb) => eb.fn.countAll().as('n'))
    .where(link(kind), '=', itemId)
    .where('status', 'in', ACTIVE)
    .executeTakeFirst();
  return toCount(row?.n);
}

export function findHolding(db: Db, kind: Kind, userId: number, itemId: number, postgres = false) {
  return db
    .selectFrom(holdings(kind))
    .select(['id', 'user_id', 'status', 'reason', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .where(link(kind), '=', itemId)
    .$if(postgres, (query) => query.forUpdate())
    .executeTakeFirst();
}

export async function insertHolding(
  db: Db,
  kind: Kind,
  row: { user_id: number; item_id: number; status: HoldingStatus; at: string },
): Promise<void> {
  await db
    .insertInto(holdings(kind))
    .values({
      user_id: row.user_id,
      [link(kind)]: row.item_id,
      status: row.status,
      reason: '',
      created_at: row.at,
      updated_at: row.at,
    } as Insertable<ApplicationTable>)
    .execute();
}

/**
 * Moves a holding from one of `from` to `to`; gives false when it was no longer in one of them
 * (another request moved it first).
 */
export async function moveHolding(
  db: Db,
  kind: Kind,
  id: number,
  from: readonly HoldingStatus[],
  to: HoldingStatus,
  at: string,
  reason = '',
): Promise<boolean> {
  const result = await db
    .updateTable(holdings(kind))
    .set({ status: to, reason, updated_at: at })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The active holders of an item, with what a notice needs. */
export function activeHolders(db: Db, kind: Kind, itemId: number) {
  return db
    .selectFrom(`${holdings(kind)} as h`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.id', 'h.status', 'u.id as user_id', 'u.email', 'u.phone', 'u.first_name', 'u.language'])
    .where(`h.${link(kind)}`, '=', itemId)
    .where('h.status', 'in', ACTIVE)
    .execute();
}

/** Lets the reminder go again, at the item's new time. */
export async function clearReminders(db: Db, kind: Kind, itemId: number): Promise<void> {
  await db.updateTable(holdings(kind)).set({ reminded_at: null }).where(link(kind), '=', itemId).execute();
}

/** What an import changed about an item that people hold. */
export interface ItemChange {
  kind: Kind;
  id: number;
  /** The date or the place changed. */
  moved: boolean;
  /** The organisation has just cancelled it. */
  cancelled: boolean;
}

type ItemValues = Insertable<OpportunityTable> | Insertable<EventTable>;

/** The fields whose change a calendar must learn of. */
const CALENDAR_FIELDS = [
  'name',
  'descr',
  'start_date',
  'end_date',
  'place',
  'lat',
  'lng',
  'cancelled',
] as const;
const WHEN_AND_WHERE = ['start_date', 'end_date', 'place', 'lat', 'lng'] as const;

/** Inserts or updates an item by its key; gives what changed for the people who hold it. */
export async function saveItem(db: Db, kind: Kind, values: ItemValues): Promise<ItemChange> {
  const table = items(kind);
  const before = await db.selectFrom(table).selectAll().where('key', '=', values.key).executeTakeFirst();
  if (before === undefined) {
    const row = await db
      .insertInto(table)
      .values(values as Insertable<OpportunityTable>)
      .returning('id')
      .executeTakeFirstOrThrow();
    return { kind, id: row.id, moved: false, cancelled: false };
  }
  const after = values as Record<string, unknown>;
  const old = before as unknown as Record<string, unknown>;
  const differs = (field: string) => field in after && (after[field] ?? null) !== (old[field] ?? null);
  const changed = CALENDAR_FIELDS.some(differs);
  const { key: _key, ...rest } = values;
  await db
    .updateTable(table)
    .set({ ...(rest as Insertable<OpportunityTable>), sequence: before.sequence + (changed ? 1 : 0) })
    .where('id', '=', before.id)
    .execute();
  return {
    kind,
    id: before.id,
    moved: WHEN_AND_WHERE.some(differs),
    cancelled: before.cancelled === 0 && after['cancelled'] === 1,
  };
}

/** A volunteer's holdings of one kind, with the item and its organisation. */
export function listHoldings(db: Db, kind: Kind, userId: number) {
  return db
    .selectFrom(`${holdings(kind)} as h`)
    .innerJoin(`${items(kind)} as i`, 'i.id', `h.${link(kind)}`)
    .innerJoin('organisations as g', 'g.id', 'i.org_id')
    .leftJoin('picture_variants as pv', 'pv.image', 'i.image')
    .select([
      'pv.variants as image_variants',
      'h.id as holding_id',
      'h.status',
      'h.reason',
      'h.created_at',
      'h.updated_at',
      'h.attended',
      'h.hours',
      'h.checked_in_at',
      'h.checked_out_at',
      ...ITEM_FIELDS,
      'i.image',
      'i.capacity',
      'i.cancelled',
      'i.sequence',
      'i.starts_at',
      'i.ends_at',
      'g.name as org_name',
      'g.descr as org_descr',
    ])
    .where('h.user_id', '=', userId)
    .execute();
}
export type HoldingRow = Awaited<ReturnType<typeof listHoldings>>[number];

/** How many places each item with a limit still has, by item id. */
export async function placesLeft(db: Db, kind: Kind): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom(`${items(kind)} as i`)
    .leftJoin(`${holdings(kind)} as h`, (join) =>
      join.onRef(`h.${link(kind)}`, '=', 'i.id').on('h.status', 'in', ACTIVE),
    )
    .select(['i.id', 'i.capacity', (eb) => eb.fn.count('h.id').as('taken')])
    .where('i.capacity', 'is not', null)
    .groupBy(['i.id', 'i.capacity'])
    .execute();
  return new Map(rows.map((row) => [row.id, Math.max(0, (row.capacity ?? 0) - toCount(row.taken))]));
}

/** The soonest start after `now` of an item the lists offer, of either kind; null when none is to come. */
export async function nextStartAfter(db: Db, now: Date): Promise<string | null> {
  const starts = await Promise.all(
    KINDS.map((kind) =>
      db
        .selectFrom(`${items(kind)} as i`)
        .select((eb) => eb.fn.min('i.starts_at').as('next'))
        .where('i.cancelled', '=', 0)
        .where('i.published', '=', 1)
        .where('i.starts_at', '>', now.toISOString())
        .executeTakeFirst(),
    ),
  );
  const found = starts.map((row) => row?.next ?? null).filter((next): next is string => next !== null);
  return found.length === 0 ? null : found.sort()[0]!;
}

/** A holding as the My Activity screen reads it; `mediaUrl` is the address of the picture folder. */
export function toActivityItem(
  row: HoldingRow & { kind: Kind },
  mediaUrl: string,
  facts: {
    upcoming: boolean;
    ongoing: boolean;
    placesLeft: number | null;
    state: string;
    /** The hours the organisation confirmed, and where the volunteer stands with checking in. */
    hours: number | null;
    checkedInAt: string | null;
    checkedOutAt: string | null;
    canCheckIn: boolean;
    canCheckOut: boolean;
  },
) {
  return {
    kind: row.kind,
    id: row.id,
    orgid: row.org_id,
    name: row.name,
    orgname: row.org_name,
    orgdescr: row.org_descr,
    descr: row.descr,
    start_date: row.start_date,
    end_date: row.end_date ?? '',
    place: row.place,
    base_url: mediaUrl,
    image: row.image,
    image_srcset: srcsetOf(row.image_variants, mediaUrl),
    lat: row.lat,
    long: row.lng,
    images: JSON.stringify([mediaUrl + row.image]),
    places_left: facts.placesLeft,
    state: facts.state,
    reason: row.reason,
    upcoming: facts.upcoming,
    ongoing: facts.ongoing,
    can_withdraw: facts.upcoming && ACTIVE.includes(row.status),
    hours: facts.hours,
    checked_in_at: facts.checkedInAt,
    checked_out_at: facts.checkedOutAt,
    can_check_in: facts.canCheckIn,
    can_check_out: facts.canCheckOut,
  };
}

/** Which of these keys items of another organisation hold. */
export async function keysOfOtherOrganisations(
  db: Db,
  kind: Kind,
  keys: readonly string[],
  orgId: number,
): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await db
    .selectFrom(items(kind))
    .select('key')
    .where('key', 'in', keys)
    .where('org_id', '!=', orgId)
    .execute();
  return new Set(rows.map((row) => row.key));
}
