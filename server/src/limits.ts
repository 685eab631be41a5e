import type { Kysely } from 'kysely';
import { attemptsSince, deleteAttempts, lockSubject, pruneAttempts, recordAttempt } from './db/attempts.ts';
import type { Database } from './db/schema.ts';

export interface Rule {
  kind: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Failed sign-ins for one phone number. */
export const SIGN_IN_FAILURES: Rule = { kind: 'sign-in', max: 5, windowMs: 15 * MINUTE };
/** Failed sign-ins from one client address: many honest people may share one (a mobile network's). */
export const addressFailures = (max: number): Rule => ({ kind: 'sign-in', max, windowMs: 15 * MINUTE });
/** Verification codes sent to one phone number. */
export const CODE_SENDS: Rule = { kind: 'code-send', max: 5, windowMs: 60 * MINUTE };
/** Codes checked for one phone number, right or wrong. */
export const CODE_CHECKS: Rule = { kind: 'code-check', max: 10, windowMs: 15 * MINUTE };
/** Pictures uploaded by one coordinator: each is a file of up to 2 MB in the media folder. */
export const UPLOADS: Rule = { kind: 'upload', max: 60, windowMs: 60 * MINUTE };

const LONGEST_WINDOW = Math.max(
  SIGN_IN_FAILURES.windowMs,
  CODE_SENDS.windowMs,
  CODE_CHECKS.windowMs,
  UPLOADS.windowMs,
);

/** A counted attempt, held until it is released (it did not count after all) or kept. */
export interface Slot {
  ids: number[];
}

export type Taken = { slot: Slot } | { until: Date };

/**
 * Counts an attempt before the work it limits, so that concurrent requests cannot all pass a
 * read of the count: in one transaction that holds the subject's lock (PostgreSQL: an advisory
 * lock on the subject; SQLite: the one writer), the window is counted and, when there is room,
 * the attempt is written. Of any number of concurrent takers exactly as many as there is room
 * for get through. Gives the slot taken, or when the subject may try again.
 */
export async function take(db: Kysely<Database>, rule: Rule, subject: string, now: Date): Promise<Taken> {
  await pruneAttempts(db, new Date(now.getTime() - LONGEST_WINDOW).toISOString());
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  return db.transaction().execute(async (trx): Promise<Taken> => {
    await lockSubject(trx, `${rule.kind} ${subject}`);
    const window = await attemptsSince(trx, rule.kind, subject, since);
    if (window.length >= rule.max) {
      const freeing = window[window.length - rule.max]?.created_at as string;
      return { until: new Date(new Date(freeing).getTime() + rule.windowMs) };
    }
    return { slot: { ids: [await recordAttempt(trx, rule.kind, subject, now.toISOString())] } };
  });
}

/** Takes an attempt under every rule at once; if any refuses, the others are released. */
export async function takeAll(
  db: Kysely<Database>,
  rules: readonly { rule: Rule; subject: string }[],
  now: Date,
): Promise<Taken> {
  const held: number[] = [];
  for (const { rule, subject } of rules) {
    const taken = await take(db, rule, subject, now);
    if ('until' in taken) {
      await deleteAttempts(db, held);
      return taken;
    }
    held.push(...taken.slot.ids);
  }
  return { slot: { ids: held } };
}

/** The attempt did not count after all (a sign-in that succeeded). */
export async function release(db: Kysely<Database>, slot: Slot): Promise<void> {
  await deleteAttempts(db, slot.ids);
}

/** "3 minutes", "1 minute": how long until `until`, rounded up. */
export function waitText(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / MINUTE));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
