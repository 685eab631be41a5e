import { holdingSubject, recordAudit, volunteerEntry } from '../db/audit-log.ts';
import { findItem, type Kind } from '../db/items.ts';
import { findCheckHolding, recordCheckIn, recordCheckOut } from '../db/hours.ts';
import { type Db, isPostgres, runIn } from '../db/types.ts';
import { checkInFacts, checkStep, type Refused, refusedStep } from '../activity/rules.ts';
import { attendanceOf } from './attendance.ts';
import { readCheckInCode } from './codes.ts';

// A volunteer checks in and out at an item by scanning the code its coordinator shows.

export type CheckOutcome =
  | { checkedIn: true; already: boolean; kind: Kind; id: number }
  | { checkedOut: true; hours: number; kind: Kind; id: number }
  | Refused;

/** Checks a volunteer in or out with a scanned code, in one transaction that holds their holding. */
export function checkInOrOut(
  db: Db,
  secret: Buffer,
  userId: number,
  code: string,
  action: 'check_in' | 'check_out',
  now: Date,
): Promise<CheckOutcome> {
  const reading = readCheckInCode(secret, code, now);
  // The words of a code's refusal do not depend on the kind of item.
  if ('old' in reading) return Promise.resolve(refusedStep('opportunity', 'code_old'));
  if ('unknown' in reading) return Promise.resolve(refusedStep('opportunity', 'code_unknown'));
  const { kind, id } = reading;
  return runIn(db, async (trx) => {
    const item = await findItem(trx, kind, id);
    if (item === undefined || item.published !== 1) return refusedStep(kind, 'code_unknown');
    const held = await findCheckHolding(trx, kind, userId, id, isPostgres(trx));
    const step = checkStep(held?.status, action, {
      ...checkInFacts(item, now),
      checkedIn: held?.checked_in_at != null,
      checkedOut: held?.checked_out_at != null,
    });
    if ('refused' in step) return refusedStep(kind, step.refused, held?.status);
    const holding = held!;
    const subject = holdingSubject(kind, holding.id, item);
    if (action === 'check_in') {
      const recorded = step.record && (await recordCheckIn(trx, kind, holding.id, now.toISOString()));
      if (recorded)
        await recordAudit(trx, volunteerEntry(item.org_id, userId, 'check-in', subject), now.toISOString());
      return { checkedIn: true, already: !recorded, kind, id };
    }
    // A check-out after the end counts to the end, as a forgotten one does.
    const at = item.ends_at !== null && item.ends_at < now.toISOString() ? item.ends_at : now.toISOString();
    if (!(await recordCheckOut(trx, kind, holding.id, at))) return refusedStep(kind, 'checked_out');
    const counted = attendanceOf(
      {
        status: 'accepted',
        attended: null,
        hours: null,
        checked_in_at: holding.checked_in_at,
        checked_out_at: at,
      },
      item,
      now,
    );
    const hours = counted.countedHours ?? 0;
    await recordAudit(
      trx,
      volunteerEntry(
        item.org_id,
        userId,
        'check-out',
        subject,
        `${hours} h to confirm${at === now.toISOString() ? '' : ', at the end'}`,
      ),
      now.toISOString(),
    );
    return { checkedOut: true, hours, kind, id };
  });
}
