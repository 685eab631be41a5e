import { findApplicationWithApplicant } from '../db/applications.ts';
import { ACTIVE, findItem, lockItem, moveHolding } from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import { type Db, isPostgres, runIn } from '../db/types.ts';
import type { Mail } from '../mail.ts';
import { factsOf } from './holding.ts';
import { letter, placeText, type Sends, whenText } from './notices.ts';
import { type Refusal, refusalFor, transition } from './rules.ts';

/**
 * The organisation accepts or declines an application (by its id); the volunteer hears of it.
 * Gives the new status and the message to send, or why it cannot be done.
 */
export function decide(
  db: Db,
  mail: Mail,
  applicationId: number,
  decision: 'accept' | 'decline',
  reason: string,
  now: Date,
): Promise<{ status: HoldingStatus; sends: Sends } | { refusal: Refusal } | { missing: true }> {
  return runIn(db, async (trx) => {
    const application = await findApplicationWithApplicant(trx, applicationId);
    if (application === undefined) return { missing: true };
    const postgres = isPostgres(trx);
    await lockItem(trx, 'opportunity', application.opportunity_id, postgres);
    const item = await findItem(trx, 'opportunity', application.opportunity_id);
    if (item === undefined) return { missing: true };
    const step = transition(
      'opportunity',
      application.status,
      decision,
      await factsOf(trx, 'opportunity', item, now, ACTIVE.includes(application.status)),
    );
    if ('refused' in step) return { refusal: refusalFor('opportunity', step.refused, application.status) };
    if (!step.changed) return { status: step.to, sends: [] };
    const at = now.toISOString();
    const moved = await moveHolding(
      trx,
      'opportunity',
      application.id,
      [application.status],
      step.to,
      at,
      decision === 'decline' ? reason : '',
    );
    if (!moved)
      return { refusal: { status: 409, descr: 'The application changed meanwhile; please look again.' } };
    const body =
      decision === 'accept'
        ? `Good news: ${item.org_name} has accepted your application for "${item.name}" on ${whenText(item)}${placeText(item)}.`
        : `${item.org_name} has declined your application for "${item.name}".` +
          (reason.trim() === '' ? '' : `\n\nTheir reason: ${reason.trim()}`);
    const send = await mail.stage(
      trx,
      letter(
        application,
        decision === 'accept' ? `Accepted: ${item.name}` : `Not this time: ${item.name}`,
        body,
      ),
      at,
    );
    return { status: step.to, sends: [send] };
  });
}
