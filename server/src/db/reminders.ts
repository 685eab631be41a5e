import { type Kind, TABLES } from './items.ts';
import { type Db, isPostgres } from './types.ts';

/**
 * Claims the reminders of accepted holdings of one kind whose item starts after `from` and at
 * or before `until`, for volunteers who want them, at most 200 at a time; gives each claimed one
 * with what its message needs. On PostgreSQL the rows are locked and those another instance
 * holds are skipped; a claimed reminder is marked (`reminded_at`) before anything is sent.
 */
export async function claimDueReminders(trx: Db, kind: Kind, from: string, until: string) {
  const holdings = TABLES[kind].holdings as 'applications';
  const items = TABLES[kind].items as 'opportunities';
  const link = TABLES[kind].link as 'opportunity_id';
  const due = dueReminders(trx, kind, from, until)
    .select('h.id')
    .orderBy('h.id')
    .limit(200)
    .$if(isPostgres(trx), (query) => query.forUpdate('h').skipLocked());
  // One statement claims the reminders: on SQLite it takes the write lock first, so that
  // a second writer waits instead of failing half-way.
  const ids = (
    await trx
      .updateTable(holdings)
      .set({ reminded_at: from })
      .where('id', 'in', due)
      .where('reminded_at', 'is', null)
      .returning('id')
      .execute()
  ).map((row) => row.id);
  if (ids.length === 0) return [];
  return trx
    .selectFrom(`${holdings} as h`)
    .innerJoin(`${items} as i`, 'i.id', `h.${link}`)
    .innerJoin('organisations as g', 'g.id', 'i.org_id')
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .select([
      'h.id',
      'u.id as user_id',
      'u.email',
      'u.phone',
      'u.first_name',
      'u.language',
      'i.id as item_id',
      'i.name',
      'i.start_date',
      'i.starts_at',
      'i.place',
      'g.name as org_name',
    ])
    .where('h.id', 'in', ids)
    .orderBy('h.id')
    .execute();
}

/**
 * The reminders not sent yet of accepted holdings of one kind whose item starts after `from` and
 * at or before `until`, for volunteers who want them: what a round claims.
 */
function dueReminders(db: Db, kind: Kind, from: string, until: string) {
  const holdings = TABLES[kind].holdings as 'applications';
  const items = TABLES[kind].items as 'opportunities';
  const link = TABLES[kind].link as 'opportunity_id';
  return db
    .selectFrom(`${holdings} as h`)
    .innerJoin(`${items} as i`, 'i.id', `h.${link}`)
    .innerJoin('users as u', 'u.id', 'h.user_id')
    .where('h.status', '=', 'accepted')
    .where('h.reminded_at', 'is', null)
    .where('u.reminders', '=', 1)
    .where('i.cancelled', '=', 0)
    .where('i.starts_at', '>', from)
    .where('i.starts_at', '<=', until);
}

/**
 * The reminders a round would claim now, at most `limit` of those whose item starts soonest: when
 * each item starts and when its holding last changed (it was made, accepted, …).
 */
export function waitingReminders(db: Db, kind: Kind, from: string, until: string, limit: number) {
  return dueReminders(db, kind, from, until)
    .select(['i.starts_at', 'h.created_at', 'h.updated_at'])
    .orderBy('i.starts_at')
    .limit(limit)
    .execute();
}
