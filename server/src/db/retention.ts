import type { Db } from './types.ts';

// The removal of personal data past its keeping time: each function removes what is older than
// `before` (an ISO instant) and gives how many rows went.

/** Messages that reached their end; one still waiting for its provider is never removed. */
const ENDED = ['sent', 'failed'] as const;

const count = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

export async function removeCodesBefore(db: Db, before: string): Promise<number> {
  return count(await db.deleteFrom('verification_codes').where('created_at', '<', before).executeTakeFirst());
}

export async function removeCodeMessagesBefore(db: Db, before: string): Promise<number> {
  return count(
    await db
      .deleteFrom('outbox')
      .where('carries_code', '=', 1)
      .where('state', 'in', ENDED)
      .where('created_at', '<', before)
      .executeTakeFirst(),
  );
}

export async function removeMessagesBefore(db: Db, before: string): Promise<number> {
  return count(
    await db
      .deleteFrom('outbox')
      .where('state', 'in', ENDED)
      .where('created_at', '<', before)
      .executeTakeFirst(),
  );
}

export async function removeAttemptsBefore(db: Db, before: string): Promise<number> {
  return count(await db.deleteFrom('attempts').where('created_at', '<', before).executeTakeFirst());
}

/** Sessions of volunteers and of coordinators that ended before `before`. */
export async function removeSessionsEndedBefore(db: Db, before: string): Promise<number> {
  const volunteers = await db.deleteFrom('sessions').where('expires_at', '<', before).executeTakeFirst();
  const coordinators = await db
    .deleteFrom('coordinator_sessions')
    .where('expires_at', '<', before)
    .executeTakeFirst();
  return count(volunteers) + count(coordinators);
}

/** Sign-ups made before `before` and never verified; what hangs on the account goes with it. */
export async function removeUnverifiedBefore(db: Db, before: string): Promise<number> {
  return count(
    await db
      .deleteFrom('users')
      .where('verified_at', 'is', null)
      .where('created_at', '<', before)
      .executeTakeFirst(),
  );
}

export async function removeAuditBefore(db: Db, before: string): Promise<number> {
  return count(await db.deleteFrom('audit_log').where('created_at', '<', before).executeTakeFirst());
}
