import type { Db } from './types.ts';

/** Records that a user will attend; confirming again changes nothing. */
export async function rsvp(db: Db, userId: number, eventId: number, at: string): Promise<void> {
  await db
    .insertInto('rsvps')
    .values({ user_id: userId, event_id: eventId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
    .execute();
}
