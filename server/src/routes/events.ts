import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { listEvents, toEventItem } from '../db/events.ts';
import { holdItem } from '../activity/holding.ts';
import { STATUS_LABELS } from '../activity/rules.ts';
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

export const EVENT_GONE = refused(404, 'This event is no longer on the list. Please choose another one.');

const events: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/auth/events',
    { schema: { response: replies(ItemsReply(EventItem)) } },
    async (request, reply) => {
      const base = mediaUrl(app.ctx.publicUrl);
      return app.ctx.lists.send(request, reply, `events ${base}`, async () => {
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
      const outcome = await holdItem(db, 'event', username, opp_id, org_id, app.ctx.now());
      if ('missing' in outcome) return EVENT_GONE;
      if ('refusal' in outcome) return outcome.refusal;
      return { ...done('Confirmed attendance for event successfully'), state: STATUS_LABELS[outcome.status] };
    },
  );
};

export default events;
