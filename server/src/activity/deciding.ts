/*
 * Settles an organisation's answer to an application inside one `runIn` call. The application
 * leads to its opportunity, `transition` judges the step on what `factsOf` counts, and only a step
 * that changes the status goes on to write it and stage a notice. The notice comes back unsent in
 * `sends`, for the caller to run after the commit.
 */
import { findApplicationWithApplicant } from '../db/applications.ts';
import { ACTIVE, findItem, lockItem, moveHolding } from '../db/items.ts';
import type { HoldingStatus } from '../db/schema.ts';
import { type Db, isPostgres, runIn } from '../db/types.ts';
import type { Mail } from '../mail.ts';
import { factsOf } from './holding.ts';
import { letter, noticeSms, placeText, type Sends, whenText } from './notices.ts';
import { type Refused, refusedStep, transition } from './rules.ts';
import { type Language, say, t, words } from '../i18n/index.ts';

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
): Promise<{ status: HoldingStatus; sends: Sends } | Refused | { missing: true }> {
  return runIn(db, async (trx) => {
    const application = await findApplicationWithApplicant(trx, applicationId);
    if (application === undefined) return { missing: true };
    const postgres = isPostgres(trx);
    // Taken before the item is read and its places counted, so that two decisions on the same
    // opportunity do not both count the last place as free. The application itself was read before
    // the lock, so its status may be out of date by now.
    await lockItem(trx, 'opportunity', application.opportunity_id, postgres);
    const item = await findItem(trx, 'opportunity', application.opportunity_id);
    if (item === undefined) return { missing: true };
    // An applicant whose status is already in `ACTIVE` is not counted against themselves: with
    // capacity 10 and 10 taken, 10 - 1 >= 10 is false, so the item is not full for them.
    const step = transition(
      'opportunity',
      application.status,
      decision,
      await factsOf(trx, 'opportunity', item, now, ACTIVE.includes(application.status)),
    );
    if ('refused' in step) return refusedStep('opportunity', step.refused, application.status);
    // Repeating a decision already made succeeds, but writes nothing and sends no second notice.
    if (!step.changed) return { status: step.to, sends: [] };
    const at = now.toISOString();
    // Moves only from the status read above; if that has changed since, the answer is a 409 and no
    // notice is staged.
    const moved = await moveHolding(
      trx,
      'opportunity',
      application.id,
      [application.status],
      step.to,
      at,
      decision === 'decline' ? reason : '',
    );
    if (!moved) {
      const changed = words('refusal.changedMeanwhile');
      return { refusal: { status: 409, descr: say('en', changed) }, words: changed };
    }
    // Text is built per language because `letter` picks the volunteer's. A reason of only spaces
    // adds no sentence.
    const body = (language: Language) =>
      decision === 'accept'
        ? t(language, 'notice.accepted', {
            org: item.org_name,
            item: item.name,
            when: whenText(item, language),
            place: placeText(item, language),
          })
        : t(language, 'notice.declined', { org: item.org_name, item: item.name }) +
          (reason.trim() === '' ? '' : t(language, 'notice.declinedReason', { reason: reason.trim() }));
    const subject = words(decision === 'accept' ? 'notice.acceptedSubject' : 'notice.declinedSubject', {
      item: item.name,
    });
    const sms = (language: Language) =>
      noticeSms(decision === 'accept' ? 'notice.acceptedSms' : 'notice.declinedSms', item, language);
    const send = await mail.notify(
      trx,
      {
        message: letter(application, subject, body, sms),
        topic: 'status',
        item: { kind: 'opportunity', id: item.id, starts_at: item.starts_at },
      },
      now,
    );
    return { status: step.to, sends: [send] };
  });
}
