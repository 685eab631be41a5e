import type { FastifyBaseLogger } from 'fastify';
import { claimLease, setLeaseDue } from '../db/leases.ts';
import {
  removeAttemptsBefore,
  removeAuditBefore,
  removeCodeMessagesBefore,
  removeCodesBefore,
  removeMessagesBefore,
  removeSessionsEndedBefore,
  removeUnverifiedBefore,
} from '../db/retention.ts';
import type { Db } from '../db/types.ts';
import type { Retention } from '../settings.ts';
import { nextLocalTime } from '../time.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The lease of the daily round. */
export const RETENTION_LEASE = 'retention';

/** The round runs at this time of the organisation's day, when the service is least used. */
export const RETENTION_TIME = '03:00:00';

/** How many rows of each kind one round removed. */
export type Removed = Record<
  'codes' | 'code_messages' | 'messages' | 'attempts' | 'sessions' | 'sign_ups' | 'audit',
  number
>;

/**
 * Removes every piece of personal data older than its keeping time at `now`: codes and the
 * messages that carried them, messages, counted attempts, ended sessions, sign-ups never
 * verified and the audit log. Each kind in a statement of its own, so that a long round never
 * holds the database for the others.
 */
export async function removeExpiredData(db: Db, periods: Retention, now: Date): Promise<Removed> {
  const before = (ms: number) => new Date(now.getTime() - ms).toISOString();
  return {
    codes: await removeCodesBefore(db, before(periods.codesDays * DAY_MS)),
    code_messages: await removeCodeMessagesBefore(db, before(periods.codesDays * DAY_MS)),
    messages: await removeMessagesBefore(db, before(periods.messagesDays * DAY_MS)),
    attempts: await removeAttemptsBefore(db, before(periods.attemptsDays * DAY_MS)),
    sessions: await removeSessionsEndedBefore(db, before(periods.sessionsDays * DAY_MS)),
    sign_ups: await removeUnverifiedBefore(db, before(periods.signUpHours * HOUR_MS)),
    audit: await removeAuditBefore(db, before(periods.auditDays * DAY_MS)),
  };
}

/**
 * The daily round, when it is due: the instance that claims its lease runs it and makes it due
 * again at the next 03:00 of the organisation's time zone; every other instance finds it claimed
 * and does nothing. A round that fails is due again an hour later. Gives what was removed, or
 * undefined when the round was not this instance's to run.
 */
export async function retentionRound(
  db: Db,
  periods: Retention,
  timeZone: string,
  now: Date,
  log: FastifyBaseLogger,
): Promise<Removed | undefined> {
  const next = nextLocalTime(now, timeZone, RETENTION_TIME);
  if (!(await claimLease(db, RETENTION_LEASE, now.toISOString(), next.toISOString()))) return undefined;
  try {
    const removed = await removeExpiredData(db, periods, now);
    log.info({ removed, next: next.toISOString() }, 'data past its keeping time removed');
    return removed;
  } catch (err) {
    await setLeaseDue(db, RETENTION_LEASE, new Date(now.getTime() + HOUR_MS).toISOString()).catch(() => {});
    throw err;
  }
}
