import { randomBytes } from 'node:crypto';
import type { Db } from './types.ts';

/**
 * The service's own secret of that name, made at random the first time and then kept, so that
 * every instance on the database shares it. Two instances that make one at once keep the first.
 */
export async function ownSecret(db: Db, name: string, now: Date): Promise<Buffer> {
  await db
    .insertInto('secrets')
    .values({ name, value: randomBytes(32).toString('base64'), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
