/*
 * Serves the list of events with their places left, and lets a verified volunteer apply for one.
 * The list goes through the shared list sender, which receives a key and a function that builds
 * the body. Applying hands the decision to `holdItem` and turns its outcome into a reply in the
 * request's language.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { listEvents, toEventItem } from '../db/events.ts';
import { holdItem } from '../activity/holding.ts';
import { refusalIn, STATUS_LABELS } from '../activity/rules.ts';
import type { Language } from '../i18n/index.ts';
import { requestLanguage } from '../i18n/request.ts';
import { placesLeft } from '../db/items.ts';
import { done, FOR_VERIFIED_USERNAME, ItemsReply, mediaUrl, refused, replies } from './common.ts';
import { ApplyBody, ApplyReply } from './opportunities.ts';

const EventItem = Type.Object({
  id: Type.Integer(),
  orgid: Type.Integer(),
  name: Type.String(),
  org_name: Type.String(),
  descr: Type.String(),
  start_date: Type.String(),
  base_url: Type.String(),
  image: Type.String(),
  image_srcset: Type.String(),
  end_date: Type.String(),
  place: Type.String(),
  places_left: Type.Union([Type.Integer(), Type.Null()]),
});

/**
 * The 404 stands in the reply body: handlers return this object rather than throw it, so the app
 * can show `descr`.
 */
export const eventGone = (language: Language) => refused(language, 404, 'event.gone');
export const EVENT_GONE = eventGone('en');

const events: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/auth/events',
    { schema: { response: replies(ItemsReply(EventItem)) } },
    async (request, reply) => {
      const base = mediaUrl(app.ctx.publicUrl);
      // The picture addresses in the items are built from `base`, so it is part of the key: lists
      // made for different bases stay apart.
      return app.ctx.lists.send(request, reply, `events ${base}`, async () => {
        // An event without an entry in the `left` map is sent with null, while a count of 0 stays
        // 0.
        const [rows, left] = await Promise.all([listEvents(db, app.ctx.now()), placesLeft(db, 'event')]);
        return { items: rows.map((row) => toEventItem(row, base, left.get(row.id) ?? null)) };
      });
    },
  );

  app.post(
    '/auth/eventoppApply',
    { config: FOR_VERIFIED_USERNAME, schema: { body: ApplyBody, response: replies(ApplyReply) } },
    async (request) => {
      const { username, opp_id, org_id } = request.body;
      const language = requestLanguage(request);
      const outcome = await holdItem(db, 'event', username, opp_id, org_id, app.ctx.now());
      // The two failures are handled first; what remains is a holding, whose status is sent as its
      // label.
      if ('missing' in outcome) return eventGone(language);
      if ('refusal' in outcome) return refusalIn(language, outcome);
      return { ...done(language, 'apply.event'), state: STATUS_LABELS[outcome.status] };
    },
  );
};

export default events;
