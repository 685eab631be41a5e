import type { Db } from './types.ts';

export interface KeyClaim {
  userId: number;
  key: string;
  digest: string;
  /** This request's moment, ISO: the key's start, and its claim's. */
  at: string;
  /** A key made before this is past its keeping time and is taken as new. */
  expiredBefore: string;
  /** A key claimed before this and still unanswered was left by a request that never ended. */
  lapsedBefore: string;
}

/**
 * Takes the key for this request, in one statement so that of two requests at once only one
 * takes it: a new key, one past its keeping time, or the lapsed claim of the same request.
 * True when taken; otherwise the key is another request's, answered or still in flight.
 */
export async function claimKey(db: Db, claim: KeyClaim): Promise<boolean> {
  const result = await db
    .insertInto('idempotency_keys')
    .values({
      user_id: claim.userId,
      key: claim.key,
      digest: claim.digest,
      status: null,
      body: null,
      created_at: claim.at,
      claimed_at: claim.at,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'key'])
        .doUpdateSet((eb) => ({
          digest: eb.ref('excluded.digest'),
          status: null,
          body: null,
          created_at: eb.ref('excluded.created_at'),
          claimed_at: eb.ref('excluded.claimed_at'),
        }))
        .where((eb) =>
          eb.or([
            eb('idempotency_keys.created_at', '<', claim.expiredBefore),
            eb.and([
              eb('idempotency_keys.status', 'is', null),
              eb('idempotency_keys.digest', '=', eb.ref('excluded.digest')),
              eb('idempotency_keys.claimed_at', '<', claim.lapsedBefore),
            ]),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export function findKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('idempotency_keys')
    .select(['digest', 'status', 'body', 'created_at', 'claimed_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
}

/** Keeps the answer of the request that holds the claim made at `claimedAt`. */
export async function keepAnswer(
  db: Db,
  userId: number,
  key: string,
  claimedAt: string,
  answer: { status: number; body: string },
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status: answer.status, body: answer.body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('claimed_at', '=', claimedAt)
    .where('status', 'is', null)
    .execute();
}

/** Gives the key up, unanswered: the request failed on our side and a repeat may apply it. */
export async function releaseKey(db: Db, userId: number, key: string, claimedAt: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('claimed_at', '=', claimedAt)
    .where('status', 'is', null)
    .execute();
}

/** Removes the keys made before `before`; gives how many went. */
export async function deleteExpiredKeys(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom('idempotency_keys').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
