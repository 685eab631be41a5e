/*
 * Lets a volunteer join the waiting list of an opportunity or event, leave it, or take a place
 * offered from it. The three routes share one form, whose `kind` says which sort of item the id
 * belongs to, and pass it to the activity functions, which decide. Handlers then turn the outcome
 * into a reply: gone, refused, or done with the detail that fits. Leaving has a second step, as it
 * may free an offered place for someone else.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { refusalIn, STATUS_LABELS } from '../activity/rules.ts';
import { joinWaitingList, leaveWaitingList, offerAndSend, takeOffer } from '../activity/waiting.ts';
import { KINDS } from '../db/items.ts';
import { requestLanguage } from '../i18n/request.ts';
import { done, FOR_VERIFIED_USERNAME, oneOf, RecordId, refused, replies, UserId } from './common.ts';
import { eventGone } from './events.ts';
import { opportunityGone } from './opportunities.ts';

// The waiting list of a full item: joining it, leaving it, and taking a place offered from it.

const WaitingBody = Type.Object({ username: UserId, kind: oneOf(KINDS), opp_id: RecordId });
/**
 * Joining fills `position`, taking a place fills `state`, and leaving fills neither, so both are
 * optional.
 */
const WaitingReply = Type.Object({
  status: Type.Integer(),
  descr: Type.String(),
  /** The volunteer's place in the list, 1 being next. */
  position: Type.Optional(Type.Integer()),
  /** On taking a place: where the application (or RSVP) stands. */
  state: Type.Optional(Type.String()),
});

const waiting: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  // Whatever is not an opportunity is answered as an event. The schema limits `kind` to the known
  // ones, so a new kind would need its own case here.
  const gone = (kind: string, language: ReturnType<typeof requestLanguage>) =>
    kind === 'opportunity' ? opportunityGone(language) : eventGone(language);

  app.post(
    '/auth/joinWaitingList',
    { config: FOR_VERIFIED_USERNAME, schema: { body: WaitingBody, response: replies(WaitingReply) } },
    async (request) => {
      const { username, kind, opp_id } = request.body;
      const language = requestLanguage(request);
      const outcome = await joinWaitingList(db, kind, username, opp_id, app.ctx.now());
      // Both failing outcomes are ruled out before `position` is read, as a successful outcome is
      // the one that has it.
      if ('missing' in outcome) return gone(kind, language);
      if ('refusal' in outcome) return refusalIn(language, outcome);
      // The position is given twice: worked into the sentence for the reader, and as a number for
      // the app.
      return {
        ...done(language, 'waiting.joined', { position: outcome.position }),
        position: outcome.position,
      };
    },
  );

  app.post(
    '/auth/leaveWaitingList',
    { config: FOR_VERIFIED_USERNAME, schema: { body: WaitingBody, response: replies(WaitingReply) } },
    async (request) => {
      const { username, kind, opp_id } = request.body;
      const language = requestLanguage(request);
      const outcome = await leaveWaitingList(db, kind, username, opp_id, app.ctx.now());
      // Leaving a list one isn't on is told as a refusal, and no offer is sent on.
      if (!outcome.left) return refused(language, 404, 'waiting.notOn');
      // A place they were offered goes to the next one at once.
      if (outcome.hadOffer) {
        // Runs after the volunteer is off the list, so the place isn't offered back to them, and
        // the reply waits for it. Someone who left without an offer held no place, so there is
        // nothing to pass on.
        await offerAndSend(
          db,
          app.ctx.mail,
          kind,
          opp_id,
          app.ctx.now(),
          app.ctx.waitingOfferMs,
          request.log,
        );
      }
      return done(language, 'waiting.left');
    },
  );

  app.post(
    '/auth/takeWaitingPlace',
    { config: FOR_VERIFIED_USERNAME, schema: { body: WaitingBody, response: replies(WaitingReply) } },
    async (request) => {
      const { username, kind, opp_id } = request.body;
      const language = requestLanguage(request);
      const outcome = await takeOffer(db, kind, username, opp_id, app.ctx.now());
      if ('missing' in outcome) return gone(kind, language);
      if ('refusal' in outcome) return refusalIn(language, outcome);
      // The same sentences and state labels as applying directly, so the app can treat a place
      // taken from the list like any other application or RSVP.
      return {
        ...done(language, kind === 'opportunity' ? 'apply.opportunity' : 'apply.event'),
        state: STATUS_LABELS[outcome.status],
      };
    },
  );
};

export default waiting;
