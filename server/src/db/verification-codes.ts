import type { Selectable } from 'kysely';
import type { VerificationCodeTable } from './schema.ts';
import type { Db } from './types.ts';

export type CodeRow = Selectable<VerificationCodeTable>;

/** Stores a user's code, replacing the one before. */
export async function replaceCode(db: Db, code: CodeRow): Promise<void> {
  await db.deleteFrom('verification_codes').where('user_id', '=', code.user_id).execute();
  await db.insertInto('verification_codes').values(code).execute();
}

export function findCode(db: Db, userId: number): Promise<CodeRow | undefined> {
  return db.selectFrom('verification_codes').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Counts a try of the user's code before it is compared, in one statement, so that concurrent
 * tries cannot pass together: gives the code with its tries counted, or undefined when there
 * is none or its `maxTries` are used up.
 */
export function takeTry(db: Db, userId: number, maxTries: number): Promise<CodeRow | undefined> {
  return db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .returningAll()
    .executeTakeFirst();
}

export async function deleteCode(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
}
