import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { actingFor } from '../auth.ts';
import { findEvent, listEvents, toEventItem } from '../db/events.ts';
import { rsvp } from '../db/rsvps.ts';
import { notFound } from '../errors.ts';
import { ItemsReply, PERSONAL, StatusReply, done, mediaUrl, replies } from './common.ts';
import { ApplyBody } from './opportunities.ts';

const EventItem = Type.Object({
  id: Type.Integer(),
  orgid: Type.Integer(),
  name: Type.String(),
  org_name: Type.String(),
  descr: Type.String(),
  start_date: Type.String(),
  base_url: Type.String(),
  image: Type.String(),
});

const events: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get('/auth/events', { schema: { response: replies(ItemsReply(EventItem)) } }, async (request) => {
    const base = mediaUrl(app.ctx.publicUrl);
    return { items: (await listEvents(db)).map((row) => toEventItem(row, base)) };
  });

  app.post(
    '/auth/eventoppApply',
    { config: PERSONAL, schema: { body: ApplyBody, response: replies(StatusReply) } },
    async (request) => {
      const { username, opp_id, org_id } = request.body;
      await actingFor(app, request, username);
      if ((await findEvent(db, opp_id, org_id)) === undefined) throw notFound('event');
      await rsvp(db, username, opp_id, app.ctx.now().toISOString());
      return done('Confirmed attendance for event successfully');
    },
  );
};

export default events;
