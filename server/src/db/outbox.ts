import type { ExpressionBuilder, Insertable, Selectable } from 'kysely';
import type { Database, OutboxTable } from './schema.ts';
import { type Db, isPostgres, toCount } from './types.ts';

export type OutboxMessage = Selectable<OutboxTable>;

export async function insertMessage(db: Db, message: Insertable<OutboxTable>): Promise<number> {
  const row = await db.insertInto('outbox').values(message).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The messages kept for the operator (no provider was set up for them), newest first; `to`
 * matches the recipient's address or the account's phone number.
 */
export function listMessages(db: Db, to?: string): Promise<OutboxMessage[]> {
  return db
    .selectFrom('outbox')
    .selectAll()
    .where('channel', '=', 'outbox')
    .$if(to !== undefined, (query) =>
      query.where((eb) => eb.or([eb('recipient', '=', to as string), eb('phone', '=', to as string)])),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The messages that a try may claim at `now`: waiting and due, or held by a claim that has run out. */
function due(now: string) {
  return (eb: ExpressionBuilder<Database, 'outbox'>) =>
    eb.or([
      eb.and([
        eb('state', '=', 'waiting'),
        eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now)]),
      ]),
      eb.and([eb('state', '=', 'sending'), eb('claimed_until', '<', now)]),
    ]);
}

/**
 * Claims at most `limit` due messages (of `ids` only, when given) for `claim` until `until`,
 * counting a try for each. On PostgreSQL one statement locks the due rows, skipping those another
 * instance is claiming; on SQLite each row is taken by an update that finds it still due, and
 * counts only when it changed the row.
 */
export async function claimMessages(
  db: Db,
  claim: { by: string; now: string; until: string; limit: number; ids?: readonly number[] },
): Promise<OutboxMessage[]> {
  const { by, now, until, limit, ids } = claim;
  if (ids !== undefined && ids.length === 0) return [];
  const candidates = db
    .selectFrom('outbox')
    .select('id')
    .where(due(now))
    .$if(ids !== undefined, (query) => query.where('id', 'in', ids as number[]))
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(limit);
  const take = () =>
    db
      .updateTable('outbox')
      .set((eb) => ({
        state: 'sending' as const,
        claimed_by: by,
        claimed_until: until,
        tries: eb('tries', '+', 1),
      }))
      .where(due(now));
  if (isPostgres(db)) {
    return take().where('id', 'in', candidates.forUpdate().skipLocked()).returningAll().execute();
  }
  const claimed: number[] = [];
  for (const { id } of await candidates.execute()) {
    const changed = await take().where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 1) claimed.push(id);
  }
  if (claimed.length === 0) return [];
  return db.selectFrom('outbox').selectAll().where('id', 'in', claimed).orderBy('id').execute();
}

/** How a claimed message ended its try; only the claim that holds it may say so. */
export async function finishTry(
  db: Db,
  id: number,
  by: string,
  outcome:
    | { state: 'sent'; at: string }
    | { state: 'waiting'; next: string; reason: string }
    | { state: 'failed'; reason: string },
): Promise<boolean> {
  const changes =
    outcome.state === 'sent'
      ? { state: 'sent' as const, sent_at: outcome.at, last_error: null }
      : outcome.state === 'waiting'
        ? { state: 'waiting' as const, next_try_at: outcome.next, last_error: outcome.reason }
        : { state: 'failed' as const, last_error: outcome.reason };
  const result = await db
    .updateTable('outbox')
    .set({ ...changes, claimed_by: null, claimed_until: null })
    .where('id', '=', id)
    .where('state', '=', 'sending')
    .where('claimed_by', '=', by)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** How many messages wait (or are being sent) and how many failed. */
export async function queueCounts(db: Db): Promise<{ waiting: number; failed: number }> {
  const rows = await db
    .selectFrom('outbox')
    .select(['state', (eb) => eb.fn.countAll().as('count')])
    .where('state', 'in', ['waiting', 'sending', 'failed'])
    .groupBy('state')
    .execute();
  const of = (states: string[]) =>
    rows.filter((row) => states.includes(row.state)).reduce((sum, row) => sum + toCount(row.count), 0);
  return { waiting: of(['waiting', 'sending']), failed: of(['failed']) };
}

/** Failed messages by channel, for the metrics. */
export async function failedByChannel(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('outbox')
    .select(['channel', (eb) => eb.fn.countAll().as('count')])
    .where('state', '=', 'failed')
    .groupBy('channel')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.channel, toCount(row.count)]));
}

/** The failed messages, newest first, with why they failed. */
export function listFailed(db: Db) {
  return db
    .selectFrom('outbox')
    .select(['id', 'channel', 'recipient', 'phone', 'subject', 'tries', 'last_error', 'created_at'])
    .where('state', '=', 'failed')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The reasons of the failed messages, with how many failed for each. */
export async function failureReasons(db: Db): Promise<{ reason: string; count: number }[]> {
  const rows = await db
    .selectFrom('outbox')
    .select(['last_error', (eb) => eb.fn.countAll().as('count')])
    .where('state', '=', 'failed')
    .groupBy('last_error')
    .execute();
  return rows.map((row) => ({ reason: row.last_error ?? '', count: toCount(row.count) }));
}
