import { type Kind, KINDS, TABLES } from './items.ts';
import { type Db, toCount } from './types.ts';

// The queries of checking in and out, of the hours that count, and of the certificates.

// Typed as the opportunity's tables: the event's have the same columns under these names.
const items = (kind: Kind) => TABLES[kind].items as 'opportunities';
const holdings = (kind: Kind) => TABLES[kind].holdings as 'applications';
const link = (kind: Kind) => TABLES[kind].link as 'opportunity_id';

/** A volunteer's holding of an item with its check-in times; locked on PostgreSQL when asked. */
export function findCheckHolding(db: Db, kind: Kind, userId: number, itemId: number, postgres: boolean) {
  return db
    .selectFrom(holdings(kind))
    .select(['id', 'status', 'checked_in_at', 'checked_out_at'])
    .where('user_id', '=', userId)
    .where(link(kind), '=', itemId)
    .$if(postgres, (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Records the check-in once; gives false when it was recorded already. */
export async function recordCheckIn(db: Db, kind: Kind, holdingId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable(holdings(kind))
    .set({ checked_in_at: at })
    .where('id', '=', holdingId)
    .where('checked_in_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Records the check-out once, after a check-in; gives false when it cannot be recorded. */
export async function recordCheckOut(db: Db, kind: Kind, holdingId: number, at: string): Promise<boolean> {
  const result = await db
    .updateTable(holdings(kind))
    .set({ checked_out_at: at })
    .where('id', '=', holdingId)
    .where('checked_in_at', 'is not', null)
    .where('checked_out_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A volunteer's items with hours the organisation confirmed, of both kinds, earliest first. */
export async function confirmedItems(db: Db, userId: number) {
  const rows = await Promise.all(
    KINDS.map((kind) =>
      db
        .selectFrom(`${holdings(kind)} as h`)
        .innerJoin(`${items(kind)} as i`, 'i.id', `h.${link(kind)}`)
        .innerJoin('organisations as g', 'g.id', 'i.org_id')
        .select(['i.name', 'i.start_date', 'i.starts_at', 'g.name as org_name', 'g.time_zone', 'h.hours'])
        .where('h.user_id', '=', userId)
        .where('h.attended', '=', 1)
        .where('h.hours', 'is not', null)
        .execute(),
    ),
  );
  return rows
    .flat()
    .map((row) => ({ ...row, hours: Number(row.hours) }))
    .sort((a, b) => (a.starts_at ?? a.start_date).localeCompare(b.starts_at ?? b.start_date));
}
export type ConfirmedItem = Awaited<ReturnType<typeof confirmedItems>>[number];

/**
 * How many times each of these volunteers did not show over items that ended from `since` to
 * `now`: accepted, never checked in, and not marked as come.
 */
export async function noShowCounts(
  db: Db,
  userIds: readonly number[],
  since: Date,
  now: Date,
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (userIds.length === 0) return counts;
  for (const kind of KINDS) {
    const rows = await db
      .selectFrom(`${holdings(kind)} as h`)
      .innerJoin(`${items(kind)} as i`, 'i.id', `h.${link(kind)}`)
      .select(['h.user_id', (eb) => eb.fn.countAll().as('n')])
      .where('h.user_id', 'in', userIds)
      .where('h.status', '=', 'accepted')
      .where('h.checked_in_at', 'is', null)
      .where((eb) => eb.or([eb('h.attended', 'is', null), eb('h.attended', '=', 0)]))
      .where((eb) => eb.fn.coalesce('i.ends_at', 'i.starts_at'), '>=', since.toISOString())
      .where((eb) => eb.fn.coalesce('i.ends_at', 'i.starts_at'), '<=', now.toISOString())
      .groupBy('h.user_id')
      .execute();
    for (const row of rows) counts.set(row.user_id, (counts.get(row.user_id) ?? 0) + toCount(row.n));
  }
  return counts;
}

export async function saveCertificate(
  db: Db,
  row: { code_hash: string; user_id: number; content: string; created_at: string },
): Promise<void> {
  await db.insertInto('certificates').values(row).execute();
}

/** What a certificate showed, found by the SHA-256 of its code. */
export async function findCertificate(db: Db, codeHash: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('certificates')
    .select('content')
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row?.content;
}
