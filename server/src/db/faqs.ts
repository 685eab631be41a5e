/*
 * Lists the FAQs by position, then id, and saves each under its key.
 */
import type { Insertable } from 'kysely';
import type { FaqTable } from './schema.ts';
import type { Db } from './types.ts';

export function listFaqs(db: Db) {
  return db.selectFrom('faqs').select(['id', 'title', 'body']).orderBy('position').orderBy('id').execute();
}

export async function upsertFaq(db: Db, faq: Insertable<FaqTable>): Promise<void> {
  // The key finds the row, so it is left out of what a conflict overwrites.
  const { key, ...rest } = faq;
  await db
    .insertInto('faqs')
    .values(faq)
    .onConflict((oc) => oc.column('key').doUpdateSet(rest))
    .execute();
}
