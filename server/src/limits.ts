import type { Kysely } from 'kysely';
import {
  attemptsSince,
  deleteAttempts,
  lockSubject,
  pruneAttempts,
  recordAttempt,
  settleAttempts,
} from './db/attempts.ts';
import type { Database } from './db/schema.ts';
import { type Language, t } from './i18n/index.ts';
import { tellLimitRefused } from './signals.ts';

export interface Rule {
  kind: string;
  /** What the metrics call it, when its kind is shared by limits on different subjects. */
  name?: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Failed sign-ins for one phone number. */
export const SIGN_IN_FAILURES: Rule = {
  kind: 'sign-in',
  name: 'sign-in-account',
  max: 5,
  windowMs: 15 * MINUTE,
};
/** Failed sign-ins from one client address: many honest people may share one (a mobile network's). */
export const addressFailures = (max: number): Rule => ({
  kind: 'sign-in',
  name: 'sign-in-address',
  max,
  windowMs: 15 * MINUTE,
});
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

/** A counted attempt, held until it is released (it did not count after all) or settled as a failure. */
export interface Slot {
  ids: number[];
}

/**
 * A slot; or when the subject may try again, its failures having filled the window; or `busy`:
 * the window is full only because tries that are still being checked hold places in it.
 */
export type Taken = { slot: Slot } | { until: Date } | { busy: true };

/**
 * A try still in flight after this long belongs to a check that never ended (its process
 * stopped): it counts as a failure.
 */
export const IN_FLIGHT_MS = 60_000;

export interface TakeOptions {
  /**
   * The attempt is counted in flight, before a check that may still succeed: it is then released
   * or settled. Until it settles it holds its place but is no failure.
   */
  inFlight?: boolean;
}

/**
 * Counts an attempt before the work it limits, so that concurrent requests cannot all pass a
 * read of the count: in one transaction that holds the subject's lock (PostgreSQL: an advisory
 * lock on the subject; SQLite: the one writer), the window is counted and, when there is room,
 * the attempt is written. Of any number of concurrent takers exactly as many as there is room
 * for get through. Gives the slot taken, or when the subject may try again, or `busy` when the
 * places are held by tries still in flight.
 */
export async function take(
  db: Kysely<Database>,
  rule: Rule,
  subject: string,
  now: Date,
  options: TakeOptions = {},
): Promise<Taken> {
  await pruneAttempts(db, new Date(now.getTime() - LONGEST_WINDOW).toISOString());
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  const stale = new Date(now.getTime() - IN_FLIGHT_MS).toISOString();
  const taken = await db.transaction().execute(async (trx): Promise<Taken> => {
    await lockSubject(trx, `${rule.kind} ${subject}`);
    const window = await attemptsSince(trx, rule.kind, subject, since);
    if (window.length >= rule.max) {
      const failures = window.filter((a) => a.in_flight === 0 || a.created_at <= stale);
      if (failures.length < rule.max) return { busy: true };
      const freeing = failures[failures.length - rule.max]?.created_at as string;
      return { until: new Date(new Date(freeing).getTime() + rule.windowMs) };
    }
    const id = await recordAttempt(trx, rule.kind, subject, now.toISOString(), options.inFlight);
    return { slot: { ids: [id] } };
  });
  if (!('slot' in taken)) tellLimitRefused({ source: db, limit: rule.name ?? rule.kind });
  return taken;
}

/** Takes an attempt under every rule at once; if any refuses, the others are released. */
export async function takeAll(
  db: Kysely<Database>,
  rules: readonly { rule: Rule; subject: string }[],
  now: Date,
  options: TakeOptions = {},
): Promise<Taken> {
  const held: number[] = [];
  for (const { rule, subject } of rules) {
    const taken = await take(db, rule, subject, now, options);
    if (!('slot' in taken)) {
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

/**
 * Runs the check that an in-flight slot was taken for: when it gives a value the attempt is
 * released, as it did not count after all; when it gives nothing or fails, the attempt settles
 * as one of the failures.
 */
export async function settled<T>(
  db: Kysely<Database>,
  slot: Slot,
  check: () => Promise<T | undefined>,
): Promise<T | undefined> {
  let outcome: T | undefined;
  try {
    outcome = await check();
  } catch (err) {
    await settleAttempts(db, slot.ids);
    throw err;
  }
  if (outcome === undefined) await settleAttempts(db, slot.ids);
  else await deleteAttempts(db, slot.ids);
  return outcome;
}

/** What a sign-in refused only because other tries are still being checked is told. */
export const SIGN_INS_AT_ONCE = t('en', 'signIn.atOnce');

/** "3 minutes", "1 minute" ("dakika 3"): how long until `until`, rounded up. */
export function waitText(until: Date, now: Date, language: Language = 'en'): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / MINUTE));
  return t(language, 'wait.minutes', { minutes });
}
