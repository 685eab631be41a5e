import type { Insertable, Selectable } from 'kysely';
import type { OutboxTable } from './schema.ts';
import { type Db, toCount } from './types.ts';

export type OutboxMessage = Selectable<OutboxTable>;

export async function insertMessage(db: Db, message: Insertable<OutboxTable>): Promise<void> {
  await db.insertInto('outbox').values(message).execute();
}

/** Newest first; `to` matches the recipient's address or the account's phone number. */
export function listMessages(db: Db, to?: string): Promise<OutboxMessage[]> {
  return db
    .selectFrom('outbox')
    .selectAll()
    .$if(to !== undefined, (query) =>
      query.where((eb) => eb.or([eb('recipient', '=', to as string), eb('phone', '=', to as string)])),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** How many messages the outbox holds. */
export async function countMessages(db: Db): Promise<number> {
  const row = await db
    .selectFrom('outbox')
    .select((eb) => eb.fn.countAll().as('count'))
    .executeTakeFirstOrThrow();
  return toCount(row.count);
}
