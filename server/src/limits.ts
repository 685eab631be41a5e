import { attemptTimes, pruneAttempts, recordAttempt } from './db/attempts.ts';
import type { Db } from './db/types.ts';

interface Rule {
  kind: string;
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Failed sign-ins, counted per phone number and per client address. */
export const SIGN_IN_FAILURES: Rule = { kind: 'sign-in', max: 5, windowMs: 15 * MINUTE };
/** Verification codes sent to one account. */
export const CODE_SENDS: Rule = { kind: 'code-send', max: 5, windowMs: 60 * MINUTE };
/** Codes checked for one account, right or wrong. */
export const CODE_CHECKS: Rule = { kind: 'code-check', max: 10, windowMs: 15 * MINUTE };

const LONGEST_WINDOW = Math.max(SIGN_IN_FAILURES.windowMs, CODE_SENDS.windowMs, CODE_CHECKS.windowMs);

/** When the subject may try again, if it has used up the rule's tries in the window before `now`. */
export async function blockedUntil(
  db: Db,
  rule: Rule,
  subject: string,
  now: Date,
): Promise<Date | undefined> {
  const since = new Date(now.getTime() - rule.windowMs).toISOString();
  const times = await attemptTimes(db, rule.kind, subject, since);
  if (times.length < rule.max) return undefined;
  const freeing = times[times.length - rule.max] as string;
  return new Date(new Date(freeing).getTime() + rule.windowMs);
}

export async function count(db: Db, rule: Rule, subject: string, now: Date): Promise<void> {
  await pruneAttempts(db, new Date(now.getTime() - LONGEST_WINDOW).toISOString());
  await recordAttempt(db, rule.kind, subject, now.toISOString());
}

/** "3 minutes", "1 minute": how long until `until`, rounded up. */
export function waitText(until: Date, now: Date): string {
  const minutes = Math.max(1, Math.ceil((until.getTime() - now.getTime()) / MINUTE));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
